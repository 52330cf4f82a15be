// Every deployment setting of the client, read once from the build environment
// (variables prefixed VESKOR_, see the README's settings table). Nothing else in
// src/ may spell a host, a client ID or an owner's name.
import { settingsFrom, type Settings } from './buildSettings.ts';

export type { Settings };

export const settings: Settings = settingsFrom(import.meta.env ?? {});
