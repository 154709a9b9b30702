/** A device app carries its own code: nothing to keep for starting without a network. */
export function keepShellOffline(): void {}
