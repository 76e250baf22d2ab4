/** On a phone the app is installed; there is nothing to keep for offline use. */
export function keepAppForOffline(): void {
  // the installed app opens without a network
}
