// Push registration. The push plugins are reached through the platform layer.
export function init(): void {}
