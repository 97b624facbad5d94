// The web build never reads a device record; keeping expo-device (and its user-agent
// parser) out of the bundle saves start-up time before the splash paints.
export async function readDeviceRecord(): Promise<void> {}
