import { TestBed } from '@angular/core/testing';
import { DeviceStore, KeyValueBackend } from '../platform/device-store';

/** A device-store backend on a map of its own: what one test stores never reaches another. */
export function memoryBackend(
  data = new Map<string, string>(),
): KeyValueBackend & { data: Map<string, string> } {
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

/** Puts the test's DeviceStore on a memory backend (after configureTestingModule); returns its map. */
export function useMemoryStore(data = new Map<string, string>()): Map<string, string> {
  TestBed.inject(DeviceStore).useBackend(memoryBackend(data));
  return data;
}
