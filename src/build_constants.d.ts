// Values the build bakes into the bundle (see vite.config.ts).
declare const __KORVO_DEPLOYMENT__: import('../tools/deployment.ts').Deployment;
declare const __KORVO_BUILD__: import('../tools/build_info.ts').BuildInformation;
/** The drawn first frames (only in the page's first script). */
declare const __KORVO_FIRST_FRAMES__: import('./startup/first_frames/first_frame_choice.ts').DrawnFrames<
  import('./startup/first_frames/first_frame_choice.ts').FrameIndexEntry
>;
