// The MP3 encoder of the phone recorders, the same pure-JS encoder on every platform.
import { Mp3Encoder } from '@breezystack/lamejs';
import type { Mp3EncoderFactory } from './types';

export const createMp3Encoder: Mp3EncoderFactory = (channels, sampleRate, kbps) => new Mp3Encoder(channels, sampleRate, kbps);
