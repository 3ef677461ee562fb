// The screen toolkit as the Node tests of the sale meet it: no window, so every call is a spy.
// `vi.mock('quasar', () => import('@/test-kit/quasar-stub'))`
import { vi } from 'vitest';

export const Platform = { is: {} };
export const Notify = { create: vi.fn() };
export const Dialog = { create: vi.fn() };
export const Loading = { show: vi.fn(), hide: vi.fn() };
