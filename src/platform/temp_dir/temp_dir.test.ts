/*
 * Exercises the in-memory scratch folder: writing, replacing, reading, deleting and clearing. Each
 * test builds its own instance, so no file carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTemporaryDirectory } from './temp_dir';

describe('MemoryTemporaryDirectory', () => {
  it('answers its own path and keeps files by path until they are deleted', async () => {
    const dir = new MemoryTemporaryDirectory('/tmp/app');
    expect(await dir.path()).toBe('/tmp/app');
    const a = new Blob(['a']);
    const b = new Blob(['bb']);
    // Files are keyed by the full path text; the root given to the constructor is not added or
    // checked.
    dir.write('/tmp/app/test.wav', a);
    dir.write('/tmp/app/other.wav', b);
    expect([dir.read('/tmp/app/test.wav'), dir.read('/tmp/app/other.wav'), dir.size]).toEqual([a, b, 2]);
    dir.delete('/tmp/app/test.wav');
    expect([dir.read('/tmp/app/test.wav'), dir.read('/tmp/app/other.wav'), dir.size]).toEqual([null, b, 1]);
  });

  it('a new file at the same path replaces the old one', () => {
    const dir = new MemoryTemporaryDirectory();
    const second = new Blob(['2']);
    dir.write('/tmp/test.wav', new Blob(['1']));
    // The same key is set again, so the size stays 1 and the first blob is dropped.
    dir.write('/tmp/test.wav', second);
    expect([dir.read('/tmp/test.wav'), dir.size]).toEqual([second, 1]);
  });

  it('clear empties it; reading or deleting a missing file is harmless', () => {
    const dir = new MemoryTemporaryDirectory();
    dir.write('/tmp/a', new Blob(['a']));
    dir.write('/tmp/b', new Blob(['b']));
    dir.clear();
    // The path is already gone after `clear`; deleting a missing key does nothing, and reading it
    // gives null.
    dir.delete('/tmp/a');
    expect([dir.read('/tmp/a'), dir.read('/tmp/b'), dir.size]).toEqual([null, null, 0]);
  });
});
