// Values the build bakes into the bundle (see vite.config.ts).
declare const __KORVO_DEPLOYMENT__: import('../tools/deployment.ts').Deployment;
declare const __KORVO_BUILD__: import('../tools/build_info.ts').BuildInformation;
