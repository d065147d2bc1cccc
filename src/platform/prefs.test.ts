import { describe, expect, it } from 'vitest';
import { type SealedStorage, type SealedValue, sealedPrefs } from './prefs.ts';

/** The storage as plain maps, so a test can look at what is kept and tamper with it. */
function mapStorage() {
  const values = new Map<string, SealedValue>();
  let key: CryptoKey | undefined;
  const storage: SealedStorage = {
    loadKey: async () => key,
    saveKey: async (k) => void (key = k),
    getValue: async (name) => values.get(name),
    putValue: async (name, value) => void values.set(name, value),
    clearValues: async () => values.clear(),
  };
  // The key is handed out through a function because sealedPrefs saves it later; a plain property
  // would stay at the undefined of this moment.
  return { storage, values, key: () => key };
}

/**
 * Latin1 turns each byte into one character, so ASCII text left unsealed would show up as a
 * substring, and no byte sequence makes the decoding fail.
 */
const bytesOf = (value: SealedValue) => new TextDecoder('latin1').decode(new Uint8Array(value.data));

describe('sealed preferences', () => {
  it('gives back what was written, keeps only sealed bytes, and uses one key that cannot be read out', async () => {
    const kept = mapStorage();
    const prefs = await sealedPrefs(kept.storage);
    await prefs.set('username', 'operator');
    await prefs.set('password', 'korvana-demo');

    expect(await prefs.get('username')).toBe('operator');
    expect(await prefs.get('password')).toBe('korvana-demo');
    expect(await prefs.get('missing')).toBeNull();
    for (const sealed of kept.values.values()) {
      expect(bytesOf(sealed)).not.toContain('operator');
      expect(bytesOf(sealed)).not.toContain('korvana');
    }
    expect(kept.key()?.extractable).toBe(false);
    // A second opening finds the same key and reads the same values.
    expect(await (await sealedPrefs(kept.storage)).get('username')).toBe('operator');
  });

  it('binds the entry name into the seal: a value moved to another name reads as nothing', async () => {
    const kept = mapStorage();
    const prefs = await sealedPrefs(kept.storage);
    await prefs.set('password', 'secret');
    // Nonce, bytes and key all stay valid here. Only the additional data differs: sealed with
    // 'password', opened with 'username', so decryption rejects and get yields null.
    kept.values.set('username', kept.values.get('password')!);
    expect(await prefs.get('username')).toBeNull();
    expect(await prefs.get('password')).toBe('secret');
  });

  it.each([
    ['altered bytes', (v: SealedValue): SealedValue => ({ iv: v.iv, data: flipFirstByte(v.data) })],
    ['another nonce', (v: SealedValue): SealedValue => ({ iv: new Uint8Array(12), data: v.data })],
    ['an empty value', (_v: SealedValue): SealedValue => ({ iv: new Uint8Array(12), data: new ArrayBuffer(0) })],
  ])('a value that cannot be opened (%s) reads as null', async (_what, tamper) => {
    const kept = mapStorage();
    const prefs = await sealedPrefs(kept.storage);
    await prefs.set('username', 'operator');
    kept.values.set('username', tamper(kept.values.get('username')!));
    expect(await prefs.get('username')).toBeNull();
  });

  it('a value sealed under another key reads as null', async () => {
    const first = mapStorage();
    await (await sealedPrefs(first.storage)).set('username', 'operator');
    const second = mapStorage();
    const other = await sealedPrefs(second.storage);
    // Each storage had its own key generated, so the nonce and name match and only the key is
    // wrong.
    second.values.set('username', first.values.get('username')!);
    expect(await other.get('username')).toBeNull();
  });

  it('clear removes every entry and says whether it could', async () => {
    const kept = mapStorage();
    const prefs = await sealedPrefs(kept.storage);
    await prefs.set('username', 'a');
    await prefs.set('other', 'b');
    expect(await prefs.clear()).toBe(true);
    expect(kept.values.size).toBe(0);
    expect(await prefs.get('username')).toBeNull();

    // The spread keeps loadKey, so this store opens with the existing key and only clearing fails;
    // clear turns the rejection into false.
    const broken = await sealedPrefs({ ...kept.storage, clearValues: () => Promise.reject(new Error('disk')) });
    expect(await broken.clear()).toBe(false);
  });
});

function flipFirstByte(data: ArrayBuffer): ArrayBuffer {
  // The slice copies the buffer, so the sealed value passed in keeps its bytes.
  const copy = new Uint8Array(data.slice(0));
  copy[0] = (copy[0] as number) ^ 0xff;
  return copy.buffer;
}
