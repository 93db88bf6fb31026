// Waits a bench page measures between: the next task, and the next animation frame.
export const macrotask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });

export const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
