// Where the end-to-end tests find the stand-in broadcaster. global_setup.ts starts it for each
// run on free ports and hands its origins to the test workers in these variables.
export const originVariables = {
  web: 'KORVO_E2E_WEB_ORIGIN',
  dance: 'KORVO_E2E_DANCE_ORIGIN',
  classic: 'KORVO_E2E_CLASSIC_ORIGIN',
  control: 'KORVO_E2E_CONTROL_ORIGIN',
} as const;

// Empty only where no run was set up, as when the tests are merely listed.
const origin = (host: keyof typeof originVariables) => process.env[originVariables[host]] ?? '';

export const e2eOrigins = { web: origin('web'), dance: origin('dance'), classic: origin('classic'), control: origin('control') };
export const controlOrigin = e2eOrigins.control;
