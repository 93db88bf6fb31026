// The build-information source, reached by method name as a native shell's channel would be.

export interface MethodChannel {
  invokeMethod(method: string): Promise<string>;
}

export const buildInfoChannel: MethodChannel = {
  invokeMethod(method) {
    if (method === 'getLastCommitHashShort') return Promise.resolve(__KORVO_BUILD__.lastCommitHashShort);
    return Promise.reject(new Error(`build information: no method "${method}"`));
  },
};
