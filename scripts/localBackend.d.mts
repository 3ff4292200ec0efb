/*
 * Seeds, resets and reads the emulators over REST with an owner token. Calls share one fetch
 * wrapper, which turns a network failure into EmulatorUnreachable, while a bad status becomes a
 * plain Error.
 */
import type { LocalSettings } from './settings.mjs';

/**
 * A whole number travels as text, so 5 written by setDoc reads back as "5", while 1.5 stays a
 * number.
 */
export type Fields = Record<string, string | number | boolean | null>;

export class EmulatorUnreachable extends Error {
  readonly what: 'Auth' | 'Firestore';
  readonly url: string;
  readonly reason: string;
}

export class LocalBackend {
  constructor(settings: LocalSettings);
  readonly settings: LocalSettings;
  loadRules(): Promise<void>;
  loadRulesText(content: string): Promise<void>;
  createAppAccount(): Promise<void>;
  deleteAccounts(): Promise<void>;
  reset(options?: { accounts?: boolean }): Promise<void>;
  setDoc(path: string, fields: Fields): Promise<void>;
  setDocs(entries: Array<[string, Fields]>): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  getDoc(path: string): Promise<Fields | null>;
  listDocs(collectionPath: string): Promise<Array<{ id: string; path: string; data: Fields }>>;
  allDocs(): Promise<Record<string, Fields>>;
  seedDemo(file?: string): Promise<void>;
}
