// Browsers have no haptic engine worth the bundle: presses on the web give no haptic.
export function tapHaptic(): void {}

export function alertHaptic(): void {}

export function selectHaptic(): void {}

export function notifyHaptic(_kind: 'success' | 'warning' | 'error'): void {}
