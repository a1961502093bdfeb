// Phones open their stores at first use: nothing is opened ahead (the web's is open_ahead.web.ts).
export function openStoresAhead(): void {}
