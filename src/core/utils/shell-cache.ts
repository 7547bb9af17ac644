/** The phone app carries its files inside it; only the browser build keeps them in a worker. */
export function keepShellOnDevice(): void {}
