import { vi } from 'vitest';

// Controls and kit groups load on first use; on a busy CI machine the first
// import can take longer than vi.waitFor's one-second default, so every wait
// gets ten seconds unless a test sets its own.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;
