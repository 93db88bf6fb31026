// The stand-in's ports for end-to-end runs, apart from `npm start`'s so both can run at once.
export const e2ePorts = { web: 5199, dance: 5198, classic: 5197, control: 5196 };
export const controlOrigin = `http://127.0.0.1:${e2ePorts.control}`;
