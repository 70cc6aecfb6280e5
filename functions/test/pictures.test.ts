/**
 * The picture functions against a bucket in memory (no Storage emulator runs offline): the sizes
 * of a stored profile picture beside it under its tokens, nothing made from anything else or
 * from a picture that was replaced meanwhile, the sizes gone with the picture but not with a
 * replacement, and a deleted account's folder gone.
 */
import { PICTURE_MAX_BYTES, PICTURE_SIZES } from '@sparkora/domain';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  deleteMemberPictures,
  deriveSizes,
  removeSizes,
  type StoredObject,
} from '../src/pictures.ts';
import { FakeBucket } from './fakeBucket.ts';

/**
 * Two tokens in one comma-separated value: the sizes must carry the whole string over, so a copy
 * of just the first token would fail the comparison with `TOKENS` below.
 */
const TOKENS = { firebaseStorageDownloadTokens: 'token-a,token-b' };

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c05070' } })
    .jpeg()
    .toBuffer();

/**
 * Assigned anew before each test, so objects, generation numbers and an `afterDownload` hook never
 * carry over. The `it.each` tables are built before any hook has run, so their entries may touch
 * `bucket` only inside functions.
 */
let bucket: FakeBucket;
beforeEach(() => {
  bucket = new FakeBucket();
});

/** Stores `bytes` under `name` and answers the finalize event's object. */
function stored(
  name: string,
  bytes: Buffer,
  metadata: Record<string, string> = TOKENS,
): StoredObject {
  // Every put takes a new generation, and the returned event object keeps the one it was given.
  // Calling this twice with one name therefore leaves the first result describing a generation
  // that is no longer stored.
  const object = bucket.put(name, bytes, metadata);
  return { name, generation: object.generation, size: bytes.length, metadata };
}

/**
 * Decodes the stored bytes instead of trusting what was asked for. sharp's `metadata()` reports
 * width and height as the pixels are stored, before any EXIF orientation, so a picture that was
 * merely tagged as turned would show its sideways dimensions here.
 */
async function dimensions(name: string) {
  const object = bucket.objects.get(name);
  if (!object) return null;
  const { width, height, format } = await sharp(object.bytes).metadata();
  return { width, height, format };
}

describe('deriveSizes', () => {
  // The larger of the two box-to-picture ratios sets the scale. For the portrait's card that is
  // 1950 / 2000 = 0.975, and 1500 * 0.975 = 1462.5 rounds to 1463; for its thumbnail 507 / 2000
  // gives 380 x 507.
  it.each([
    // A phone photo's crop: each size covers its box, the square kept square.
    ['a phone photo', 2016, 2016, { card: [1950, 1950], thumb: [507, 507] }],
    ['a portrait', 1500, 2000, { card: [1463, 1950], thumb: [380, 507] }],
    // A small picture is not enlarged: its sizes are its own.
    ['a small picture', 360, 480, { card: [360, 480], thumb: [360, 480] }],
  ])('makes the card and thumbnail of %s beside it, under its tokens', async (_c, w, h, sizes) => {
    const object = stored('users/ann/3.jpg', await jpeg(w, h));
    // Set on the event's object alone, not in the bucket: `deriveSizes` takes the cache header
    // from the event.
    object.cacheControl = 'public, max-age=3600';
    expect(await deriveSizes(bucket, object)).toBe('derived');
    for (const size of ['card', 'thumb'] as const) {
      const name = `users/ann/3_${size}.jpg`;
      const [width, height] = sizes[size];
      expect(await dimensions(name)).toEqual({ width, height, format: 'jpeg' });
      // Each side must reach the box or, where the picture is smaller than the box, the picture's
      // own side. A fit inside the box would leave one side short and fail here.
      expect(width).toBeGreaterThanOrEqual(Math.min(w, PICTURE_SIZES[size].width));
      expect(height).toBeGreaterThanOrEqual(Math.min(h, PICTURE_SIZES[size].height));
      expect(bucket.objects.get(name)).toMatchObject({
        contentType: 'image/jpeg',
        cacheControl: 'public, max-age=3600',
        metadata: TOKENS,
      });
    }
    // The picture itself is as it was stored.
    expect(bucket.objects.get('users/ann/3.jpg')?.generation).toBe(object.generation);
  });

  it('turns a picture upright by its EXIF orientation, as the server does', async () => {
    // Orientation 6: stored sideways, shown turned a quarter clockwise.
    const sideways = await sharp(await jpeg(800, 400))
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The thumbnail's width decides here: 363 / 400 = 0.9075, and 800 * 0.9075 = 726.
    expect(await deriveSizes(bucket, stored('users/ann/1.jpg', sideways))).toBe('derived');
    // Upright 400 x 800, then fit over the thumbnail's box; sideways it would be kept 800 x 400.
    expect(await dimensions('users/ann/1_thumb.jpg')).toMatchObject({ width: 363, height: 726 });
  });

  // The cases follow the order of the checks in `deriveSizes`: name, size, token, then decoding.
  // The bytes come from functions so that each picture is made only when its own case runs, and
  // the tokenless case passes `{}` because leaving the argument out would fall back to `TOKENS`.
  it.each([
    ['its own card size', 'users/ann/3_card.jpg', async () => jpeg(400, 400), TOKENS, 'ignored'],
    ['its own thumbnail', 'users/ann/3_thumb.jpg', async () => jpeg(400, 400), TOKENS, 'ignored'],
    [
      'a picture sent in a conversation',
      'chats/ann-bob/img_17.jpg',
      async () => jpeg(400, 400),
      TOKENS,
      'ignored',
    ],
    [
      'a name outside any member folder',
      'users/a.b/3.jpg',
      async () => jpeg(400, 400),
      TOKENS,
      'ignored',
    ],
    [
      'a file bigger than any upload',
      'users/ann/3.jpg',
      async () => Buffer.alloc(PICTURE_MAX_BYTES + 1),
      TOKENS,
      'refused',
    ],
    [
      'a picture without a download token',
      'users/ann/3.jpg',
      async () => jpeg(400, 400),
      {},
      'untokened',
    ],
    [
      'bytes that are no picture',
      'users/ann/3.jpg',
      async () => Buffer.from('not a jpeg'),
      TOKENS,
      'unreadable',
    ],
    [
      // 10,000 x 6,000: a small file, but more pixels than the decoder may take.
      'a picture of too many pixels',
      'users/ann/3.jpg',
      () =>
        sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      TOKENS,
      'unreadable',
    ],
  ])('writes nothing for %s', async (_case, name, bytes, metadata, outcome) => {
    expect(await deriveSizes(bucket, stored(name, await bytes(), metadata))).toBe(outcome);
    // Comparing the full list of names catches a size written under any name, and also shows that
    // the input was not deleted.
    expect([...bucket.objects.keys()]).toEqual([name]);
  });

  it('leaves the sizes to a newer upload when the event is for one it replaced', async () => {
    const first = stored('users/ann/3.jpg', await jpeg(600, 600));
    const second = stored('users/ann/3.jpg', await jpeg(300, 300));
    // The newer event is handled first, so its sizes are already in place when the late one is
    // refused at the download, where generation 1 answers 404.
    expect(await deriveSizes(bucket, second)).toBe('derived');
    // The first upload's event arrives late.
    expect(await deriveSizes(bucket, first)).toBe('superseded');
    // Neither picture fills the card's box, so each would keep its own dimensions: 600 x 600 here
    // would mean that the late event had overwritten the newer sizes.
    expect(await dimensions('users/ann/3_card.jpg')).toMatchObject({ width: 300, height: 300 });
  });

  // Unlike the late event above, the download succeeds here and the change comes right after it.
  // Only the second look at the generation can notice: it finds 2 instead of 1 for the
  // replacement, and a 404 for the deletion.
  it.each([
    ['replaced', () => bucket.put('users/ann/3.jpg', Buffer.from('newer'), TOKENS)],
    ['deleted', () => bucket.objects.delete('users/ann/3.jpg')],
  ])('writes no sizes of a picture %s while they were made', async (_case, change) => {
    const object = stored('users/ann/3.jpg', await jpeg(600, 600));
    bucket.afterDownload = change;
    expect(await deriveSizes(bucket, object)).toBe('superseded');
    expect(bucket.objects.has('users/ann/3_card.jpg')).toBe(false);
    expect(bucket.objects.has('users/ann/3_thumb.jpg')).toBe(false);
  });
});

describe('removeSizes', () => {
  // Runs after the outer hook, on an empty bucket, and leaves six objects: two pictures with two
  // sizes each. The outcomes are checked here because the tests below mean nothing unless the
  // sizes exist.
  beforeEach(async () => {
    expect(await deriveSizes(bucket, stored('users/ann/3.jpg', await jpeg(400, 400)))).toBe(
      'derived',
    );
    expect(await deriveSizes(bucket, stored('users/ann/4.jpg', await jpeg(400, 400)))).toBe(
      'derived',
    );
  });

  it('deletes the sizes of a deleted picture, and only its own', async () => {
    // The fake bucket sends no events, so the test deletes the picture itself and then makes the
    // call that the event would lead to.
    bucket.objects.delete('users/ann/3.jpg');
    expect(await removeSizes(bucket, 'users/ann/3.jpg')).toBe('removed');
    expect([...bucket.objects.keys()].sort()).toEqual([
      'users/ann/4.jpg',
      'users/ann/4_card.jpg',
      'users/ann/4_thumb.jpg',
    ]);
    // Told twice, as events may be, it finds nothing left to delete.
    expect(await removeSizes(bucket, 'users/ann/3.jpg')).toBe('removed');
  });

  it('keeps the sizes when the picture was replaced, not deleted', async () => {
    // The name is occupied again when `removeSizes` asks whether it exists, which is all that
    // tells a replacement from a deletion.
    bucket.put('users/ann/3.jpg', await jpeg(300, 300), TOKENS);
    expect(await removeSizes(bucket, 'users/ann/3.jpg')).toBe('replaced');
    expect(bucket.objects.has('users/ann/3_card.jpg')).toBe(true);
  });

  // `removeSizes` deletes sizes itself, and those deletions are reported as well; ignoring them by
  // name ends the chain.
  it('does nothing for the deletion of a size itself', async () => {
    bucket.objects.delete('users/ann/3_card.jpg');
    expect(await removeSizes(bucket, 'users/ann/3_card.jpg')).toBe('ignored');
    expect(bucket.objects.has('users/ann/3_thumb.jpg')).toBe(true);
  });
});

describe('deleteMemberPictures', () => {
  beforeEach(() => {
    // `users/anna/1.jpg` shares its first letters with ann's folder: only the slash that closes
    // the prefix `users/ann/` keeps it out. The contents don't matter, since deletion goes by
    // name.
    for (const name of [
      'users/ann/1.jpg',
      'users/ann/1_card.jpg',
      'users/ann/1_thumb.jpg',
      'users/anna/1.jpg',
      'chats/ann-bob/img_17.jpg',
    ])
      bucket.put(name, Buffer.from(name));
  });

  it("deletes the member's profile pictures and their sizes, nobody else's", async () => {
    expect(await deleteMemberPictures(bucket, 'ann', async () => false)).toBe('deleted');
    expect([...bucket.objects.keys()].sort()).toEqual([
      'chats/ann-bob/img_17.jpg',
      'users/anna/1.jpg',
    ]);
  });

  // The last two cases answer false for membership, so only the check of the id itself can keep
  // the pictures there.
  it.each([
    ['an account made again under the id', 'ann', true],
    ['an id that is no account id', 'ann/..', false],
    ['an empty id', '', false],
  ])('keeps every picture for %s', async (_case, uid, isMember) => {
    expect(await deleteMemberPictures(bucket, uid, async () => isMember)).toBe('kept');
    // Five is the number of objects the hook above stored.
    expect(bucket.objects.size).toBe(5);
  });
});
