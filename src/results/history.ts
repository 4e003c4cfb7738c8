/**
 * Rebuilds the results list from the stored history. The results cards come with the results
 * work; until then the list keeps what its screen holds.
 */
export function stampaStorico(): void {}
