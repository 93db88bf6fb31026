// Values the build bakes into the bundle (see vite.config.ts).
declare const __KORVO_DEPLOYMENT__: import('../tools/deployment.ts').Deployment;
declare const __KORVO_BUILD__: import('../tools/build_info.ts').BuildInformation;
/** The drawn first frames, in the order of their templates in index.html (only in the page's first script). */
declare const __KORVO_FIRST_FRAMES__: readonly import('./platform/first_frame.ts').DrawnFrameData[];
