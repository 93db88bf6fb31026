// The broadcaster's hosts and links for this build (set when the app is built; see README).
export const deployment = __KORVO_DEPLOYMENT__;
