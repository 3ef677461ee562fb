// The Tremol protocol as one namespace, for the driver module, the driver class and the journal reader.
import { COMMANDS, COMMAND_REGISTRY, getCommand } from './commands';
import { MAX_DATA_BYTES, PROTOCOL, extractTremolData, formatMessage, nextSequenceNumber } from './protocol';
import { parseTremolResponse } from './reply';
import { consumeFramedResponse, parseFramedPayloadResponse } from './scanners';
import {
  ACK_COMMAND_STATUS,
  ACK_DEVICE_STATUS,
  describeAckError,
  getErrorMessage,
  parseAckResponse,
  parseStatusBytes,
} from './status';
import { sanitizeTremolText } from './text';

export const TremolProtocol = {
  PROTOCOL,
  MAX_DATA_BYTES,
  COMMANDS,
  COMMAND_REGISTRY,
  ACK_DEVICE_STATUS,
  ACK_COMMAND_STATUS,
  formatMessage,
  nextSequenceNumber,
  getCommand,
  parseAckResponse,
  describeAckError,
  parseStatusBytes,
  getErrorMessage,
  consumeFramedResponse,
  parseFramedPayloadResponse,
  extractTremolData,
  parseTremolResponse,
  sanitizeTremolText,
} as const;

export type { TremolStatus, StatusDetail, AckResult } from './status';
export type { FramedResponse, PayloadResponse } from './scanners';
export type * from './commands';
