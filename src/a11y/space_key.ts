// Phones have no keyboard focus to press with.
export function pressWithSpace(): void {}
