/*
 * Seals data with the functions under src/seal, opens it again, then tries altered bytes and other
 * keys and expects SealBroken. The attachment tests go through sealFile and openFile, which cut a
 * buffer into sealed chunks and read them back from a real file. The mail tests follow one chain:
 * a token makes an address, its public key seals a head under a new message id, and the head opens
 * with the keys the token unlocks or with that id. The last test asks a running service.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it, mock } from 'node:test';
import { createHash, hkdfSync } from 'node:crypto';
import { SealBroken, deriveKey, newKey } from '../src/seal/crypto.js';
import {
  openEmail,
  openHead,
  openKeys,
  openListed,
  sealAddress,
  sealMessage,
} from '../src/seal/inbox.js';
import { attachmentId, newBodyKey, openText, sealText } from '../src/seal/mail.js';
import { ChunkSealer, chunkBytes, openChunks, plainSize, sealedSize } from '../src/seal/stream.js';
import { newAddressToken, newId, randomSlice, sha256Hex } from '../src/ids.js';
import { api, createAddress, harness, rowKey, sendMail, smtpFor, tempDir } from './helpers.js';

/**
 * Feeds plain to the sealer in slices of the given sizes, then the rest. Sizes may run past the
 * end, as subarray clamps: with 1 byte and pieces 1, 2, 3, the first push carries the byte and the
 * later ones are empty.
 */
function sealFile(key: Buffer, plain: Buffer, pieces: number[]): Buffer {
  const sealer = new ChunkSealer(key);
  const out: Buffer[] = [];
  let at = 0;
  for (const size of pieces) {
    out.push(...sealer.push(plain.subarray(at, at + size)));
    at += size;
  }
  // The arguments run left to right, so the last bytes are pushed before end() finishes the file.
  out.push(...sealer.push(plain.subarray(at)), sealer.end());
  return Buffer.concat(out);
}

/**
 * Overwrites the same file on each call and joins the parts read back. openChunks is told the
 * length of the bytes given, so a cut or extended file is read at its own size.
 */
async function openFile(dir: string, key: Buffer, sealed: Buffer): Promise<Buffer> {
  const path = join(dir, 'f');
  writeFileSync(path, sealed);
  const handle = await open(path, 'r');
  try {
    const parts: Buffer[] = [];
    for await (const part of openChunks(handle, key, sealed.length)) parts.push(part);
    return Buffer.concat(parts);
  } finally {
    await handle.close();
  }
}

describe('sealed attachment files', () => {
  const key = newKey();
  // Three full chunks and 5 bytes more. The pattern repeats after 251 bytes, so full chunks are
  // alike only if chunkBytes is a multiple of 251.
  const plain = Buffer.from(Array.from({ length: 3 * chunkBytes + 5 }, (_, i) => i % 251));

  it('open to the same bytes however they were written, at every size', async () => {
    const temp = tempDir();
    try {
      for (const size of [
        0,
        1,
        chunkBytes - 1,
        chunkBytes,
        chunkBytes + 1,
        2 * chunkBytes,
        plain.length,
      ]) {
        const bytes = plain.subarray(0, size);
        // One single write, a few tiny ones with a rest, and a first write that crosses a chunk's
        // end: on the longest content, chunkBytes + 7 bytes and then 2 * chunkBytes - 2.
        for (const pieces of [[], [1, 2, 3], [chunkBytes + 7]]) {
          const sealed = sealFile(key, bytes, pieces);
          assert.equal(sealed.length, sealedSize(size), `size ${size}`);
          assert.equal(plainSize(sealed.length), size);
          assert.ok((await openFile(temp.dir, key, sealed)).equals(bytes), `size ${size}`);
        }
      }
    } finally {
      temp.remove();
    }
  });

  it('refuse a changed, reordered, cut or extended file, and a wrong key', async () => {
    const temp = tempDir();
    try {
      const sealed = sealFile(key, plain, []);
      // A full chunk takes 16 bytes more once sealed. The bit changed below therefore lies in the
      // second block, behind a first one that is intact.
      const block = chunkBytes + 16;
      const flipped = Buffer.from(sealed);
      flipped[block + 10]! ^= 1;
      const swapped = Buffer.concat([
        sealed.subarray(block, 2 * block),
        sealed.subarray(0, block),
        sealed.subarray(2 * block),
      ]);
      // In the swapped, cut and extended files each block is still as it was sealed, so the
      // refusal has to come from the blocks' order or from where the file ends.
      const cases: Array<[string, Buffer, Buffer]> = [
        ['a flipped bit', flipped, key],
        ['two chunks swapped', swapped, key],
        ['the last chunk cut off', sealed.subarray(0, 3 * block), key],
        ['a chunk more', Buffer.concat([sealed, sealed.subarray(0, block)]), key],
        ['another key', sealed, newKey()],
      ];
      for (const [what, bytes, withKey] of cases) {
        await assert.rejects(openFile(temp.dir, withKey, bytes), SealBroken, what);
      }
    } finally {
      temp.remove();
    }
  });
});

describe('sealed mail', () => {
  it('hands out each random byte once, across draws of the pool', () => {
    // Byte ranges handed out, by the memory they lie in: no two may share a byte.
    const taken = new Map<ArrayBufferLike, Array<[number, number]>>();
    // One round of these sizes takes 9,198 bytes, and 3,000 draws make 375 rounds, with small
    // slices before and after large ones.
    const sizes = [9, 24, 32, 12, 5000, 24, 4096, 1];
    for (let i = 0; i < 3000; i++) {
      const size = sizes[i % sizes.length] as number;
      const bytes = randomSlice(size);
      assert.equal(bytes.length, size);
      const ranges = taken.get(bytes.buffer) ?? [];
      // Half-open ranges: after a slice from 0 to 9, one from 9 to 33 passes the check below, and
      // one starting at 8 fails it.
      const [from, to] = [bytes.byteOffset, bytes.byteOffset + size];
      assert.ok(
        ranges.every(([a, b]) => to <= a || from >= b),
        `slice ${i} reuses bytes`,
      );
      ranges.push([from, to]);
      taken.set(bytes.buffer, ranges);
    }
    const ids = Array.from({ length: 2000 }, () => newId());
    assert.equal(new Set(ids).size, ids.length);
  });

  it('hashes row keys as a SHA-256 of the text in UTF-8', () => {
    for (const text of ['', 'message abc', 'Ünïcödé 📬 адрес@example.test']) {
      assert.equal(sha256Hex(text), createHash('sha256').update(text, 'utf8').digest('hex'));
    }
  });

  it('derives keys as HKDF-SHA256 does', () => {
    // The secret comes as text and as bytes. One SHA-256 output gives 32 bytes, so 24 cuts it
    // short, 32 takes it whole and 64 needs two.
    for (const [secret, length] of [
      ['short secret', 24],
      [newKey(), 32],
      [newAddressToken(), 64],
    ] as const) {
      assert.ok(
        deriveKey(secret, 'a purpose', length).equals(
          Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'a purpose', length)),
        ),
      );
    }
  });

  it('opens with the token or the id it belongs to, and with nothing else', () => {
    const token = newAddressToken();
    const address = sealAddress(token, 'Someone@Quillet.test');
    assert.equal(openEmail(token, address.email), 'Someone@Quillet.test');
    const opener = openKeys(token, address.keys);
    assert.throws(() => openEmail(newAddressToken(), address.email), SealBroken);
    assert.throws(() => openKeys(newAddressToken(), address.keys), SealBroken);

    const head = {
      from: 'a',
      subject: 'b',
      code: '123456',
      actionLink: null,
      bodyKey: newBodyKey(),
    };
    // Sealing takes just the public key, so it works without the token. The result opens in two
    // ways: with the opener, which also yields the id, or with the id alone.
    const message = sealMessage(address.keys.publicKey, head);
    assert.deepEqual(openListed(opener, message.sealed), { id: message.id, head });
    assert.deepEqual(openHead(message.id, message.sealed), head);
    assert.throws(
      () => openHead(sealMessage(address.keys.publicKey, head).id, message.sealed),
      SealBroken,
    );
    const other = sealAddress(newAddressToken(), 'other@quillet.test');
    const stranger = sealMessage(other.keys.publicKey, head);
    assert.throws(() => openListed(opener, stranger.sealed), SealBroken);

    const body = sealText(head.bodyKey, 'the body 🎉');
    assert.equal(openText(head.bodyKey, body), 'the body 🎉');
    assert.throws(() => openText(newBodyKey(), body), SealBroken);
    assert.notEqual(attachmentId(message.id, 0), attachmentId(message.id, 1));
    assert.notEqual(attachmentId(message.id, 0), attachmentId(stranger.id, 0));
  });

  it('keeps each text of a head as it was, none apart from empty', () => {
    const token = newAddressToken();
    const address = sealAddress(token, 'heads@quillet.test');
    const opener = openKeys(token, address.keys);
    const bodyKey = newBodyKey();
    // null and empty text must come back as different values. The last from has 70,000 characters,
    // more than a 16-bit length (at most 65,535) could count.
    const heads = [
      { from: null, subject: null, code: null, actionLink: null, bodyKey },
      { from: '', subject: '', code: '', actionLink: '', bodyKey },
      {
        from: 'Zoë <z@example.com>',
        subject: '請求書 🎉',
        code: '48 29 13',
        actionLink: null,
        bodyKey,
      },
      {
        from: 'a'.repeat(70_000),
        subject: null,
        code: null,
        actionLink: 'https://x.test/?a=1',
        bodyKey,
      },
    ];
    for (const head of heads) {
      const message = sealMessage(address.keys.publicKey, head);
      assert.deepEqual(openListed(opener, message.sealed), { id: message.id, head });
      assert.deepEqual(openHead(message.id, message.sealed), head);
    }
  });

  it('opens heads stored in the earlier form, with no dot and a JSON head', () => {
    // Sealed by the service before the head took its fixed layout.
    const before = {
      token: 'xol2wuDaLtms3XOqJD0Du-hTd0_Ynso3ViP7Awqdgf0',
      publicKey: 'aybUXFByI0D8qhsS79gBvDUd54KLcuMLQ2AxYPGpd3Y',
      sealedKey: 'C9AHSZaaT2ftenW8POMoL24ptrCxyIheI8c3G1ZBvdIw05n3w4J5vewOgLRcH7eZOq_eObC1AWByfW9A',
      id: 'Ccn7hlsqFYf8JlNahxtmfHsOCZ2bbsQf',
      sealed:
        'Z3ojAwckvFg_0UEc9zVzjueEJ-kJwmUhFK8rFWWXTQnlonRfbeEW9a_NW6STXafnPUCCpAp0wKwcChvZlmXKbPiRCRWA5bd6sFedegc2agT5ZJqLskmIT_VHCVdS_o6Z1lToze2IHOsr8bETC3yHVCOgkJoi2aML5K4ZJmfSER6ydkxoNPCzn4pLpc5m5-wMf_CliV7hNT7A4_AtxPtfFMfSlzNSvuBYY4Ksj9LXm7IsaHU5C1qGGkDi3990IvhR8-2mS7mZIoxSO-5yEUA2XHXLzKX4vrrQh7UfG46CRSKFIcmTA4VIUjyTBE9KV-vypRq4Ac74eFGqGSrjg_a35o9pfw',
    };
    const head = {
      from: 'Ann <ann@example.com>',
      subject: 'Zürich 🎉',
      code: '482913',
      actionLink: null,
      bodyKey: 'ZejMjeP1Z9rau6RHDbs9B7L2fkH3D2zfdypMRdKI-qc',
    };
    // The record goes in whole as the address's keys. Its texts are fixed, because sealMessage now
    // joins two parts with a dot and cannot make this form afresh.
    const opener = openKeys(before.token, before);
    assert.deepEqual(openListed(opener, before.sealed), { id: before.id, head });
    assert.deepEqual(openHead(before.id, before.sealed), head);
  });

  it('opens the boxes of sealing keys that followed one another, in any order', () => {
    const token = newAddressToken();
    const address = sealAddress(token, 'turns@quillet.test');
    const head = (n: number) => ({
      from: `from ${n}`,
      subject: null,
      code: null,
      actionLink: null,
      bodyKey: newBodyKey(),
    });
    const sealed = [];
    // The process seals under a new key after some minutes.
    const now = mock.method(Date, 'now', () => 0);
    try {
      for (let turn = 0; turn < 3; turn++) {
        // The turns are an hour apart and seal two messages each, so index 3 in sealed is turn 1,
        // message 1.
        now.mock.mockImplementation(() => Date.UTC(2030, 0, 1) + turn * 3_600_000);
        for (let n = 0; n < 2; n++) sealed.push(sealMessage(address.keys.publicKey, head(n)));
      }
    } finally {
      // Date is shared by the whole process, so a clock left replaced would reach the tests that
      // follow.
      now.mock.restore();
    }
    // Messages sealed under the same key share this start. Six texts with three starts show that
    // the key changed with the turn and not with each message.
    const senders = new Set(sealed.map((m) => m.sealed.slice(0, 42)));
    assert.equal(senders.size, 3);
    const opener = openKeys(token, address.keys);
    // Goes through the turns, comes back for their second messages, then jumps from first to last,
    // so the opener meets earlier sealing keys again.
    for (const at of [0, 2, 4, 1, 3, 5, 0, 5]) {
      const { id, head: opened } = openListed(opener, sealed[at]!.sealed);
      assert.equal(id, sealed[at]!.id);
      assert.equal(opened.from, `from ${at % 2}`);
    }
  });

  it('refuses a head with either part changed or taken from another message', () => {
    const token = newAddressToken();
    const address = sealAddress(token, 'tamper@quillet.test');
    const opener = openKeys(token, address.keys);
    const head = { from: 'a', subject: 'b', code: null, actionLink: null, bodyKey: newBodyKey() };
    const message = sealMessage(address.keys.publicKey, head);
    const other = sealMessage(address.keys.publicKey, head);
    const [box, forId] = message.sealed.split('.') as [string, string];
    // Puts A at the place, or B where A stands already, so the text does change and keeps its
    // length.
    const flip = (text: string, at: number) =>
      text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
    const listed = (sealed: string) => openListed(opener, sealed);
    const byId = (sealed: string) => openHead(message.id, sealed);
    // The last column holds the readers that must refuse: the opener reads the box, the id reads
    // the second part. Without the dot the text has the shape of the earlier form, and both must
    // refuse it.
    const cases: Array<[string, string, Array<(sealed: string) => unknown>]> = [
      ['a changed box', `${flip(box, 60)}.${forId}`, [listed]],
      ['a changed sealing key', `${flip(box, 5)}.${forId}`, [listed]],
      ['a changed head', `${box}.${flip(forId, 20)}`, [byId]],
      ['the head of another message', `${box}.${other.sealed.split('.')[1]}`, [byId]],
      ['the parts run together', box + forId, [listed, byId]],
    ];
    for (const [what, sealed, views] of cases) {
      for (const view of views) assert.throws(() => view(sealed), SealBroken, what);
    }
  });

  it('is not found by the keys a copy of the database shows', async () => {
    const h = await harness();
    const smtp = await smtpFor(h);
    try {
      const address = await createAddress(h);
      await sendMail(smtp.port, {
        to: address.email,
        subject: 'keys',
        text: 'x',
        attachments: [{ filename: 'a.txt', content: 'bytes' }],
      });
      const list = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
      const [message] = list.body.data.messages;
      const detail = await api(h, 'GET', `/api/message/${message.id}/${h.apiKey}`);
      assert.equal(detail.status, 200);
      // What follows concerns sealed rows. The early return still passes through finally, which
      // closes both servers.
      if (!h.mailboxes.sealing) return;
      // What the rows are stored under, sent back as ids: the service answers as for no message.
      const row = await rowKey(h, message.id);
      // Leaves out the first two characters of the row key and keeps 32, the length of a message
      // id, so the first path below has the shape of a real one.
      const copied = row.slice(2, 34);
      for (const path of [
        `/api/message/${copied}/${h.apiKey}`,
        `/api/message/${encodeURIComponent(row)}/${h.apiKey}`,
        `/api/attachment/${copied}`,
      ]) {
        assert.notEqual((await api(h, 'GET', path)).status, 200, path);
      }
      // The answer to the delete is not looked at; the message still opening by its real id is
      // what counts.
      await api(h, 'POST', `/api/message/delete/${copied}/${h.apiKey}`);
      assert.equal((await api(h, 'GET', `/api/message/${message.id}/${h.apiKey}`)).status, 200);
    } finally {
      await smtp.close();
      await h.close();
    }
  });
});
