// The Datecs protocol as one namespace, for the driver module and the receipt adapters.
import { COMMANDS, COMMAND_REGISTRY, getCommand } from './commands';
import {
  PROTOCOL,
  extractDataFromFrame,
  extractStatusFromFrame,
  formatMessage,
  isFrameComplete,
  nextSequenceNumber,
  toAsciiHex4,
} from './protocol';
import { frameStatusError, getErrorMessage, parseStatusBytes } from './status';
import { finishFrameTrace, recentFrames, traceFrame, traceLines } from './trace';

export const DatecsProtocol = {
  PROTOCOL,
  COMMANDS,
  COMMAND_REGISTRY,
  formatMessage,
  nextSequenceNumber,
  toAsciiHex4,
  extractDataFromFrame,
  extractStatusFromFrame,
  isFrameComplete,
  frameStatusError,
  parseStatusBytes,
  getErrorMessage,
  getCommand,
  traceFrame,
  finishFrameTrace,
  recentFrames,
  traceLines,
} as const;

export type { DatecsStatus, StatusDetail, FrameStatusCheck } from './status';
export type { FrameTraceRecord } from './trace';
export type * from './commands';
