export function ensureSystemPackages(): void;
export function chromiumPath(): string;
