// The article image sizes through the host call against bare sharp: a 4032 × 3024 camera JPEG and a
// 2000 × 2000 PNG with alpha, each into the three article sizes. The baseline resizes the same input
// to the same sizes (stretched) and encodes PNG and JPEG, without flattening or choosing.
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { proxy } from '../src/base/bridge_protocol';
import { catalogCalls } from '../src/catalog/calls';
import { catalogHandlers } from '../src/catalog/host/handlers';
import { ARTICLE_IMAGE_SIZES } from '../src/catalog/product_images';
import { HandlerRegistry } from '../src/base/host/handler_registry';
import { inProcessTransport } from '../src/host/in_process_transport';
import { reportRatio } from './goal';
import { sized } from './size';

const GOAL = 1.5;
const RUNS = sized(7, 1);

const registry = new HandlerRegistry();
registry.register(catalogCalls, catalogHandlers(() => { throw new Error('no database in this benchmark'); }));
const transport = inProcessTransport(registry);
const catalog = proxy(transport, catalogCalls);

async function photo(width: number, height: number, channels: 3 | 4): Promise<Uint8Array> {
  // A smooth picture with some grain, as a camera gives: neither flat nor pure noise.
  const data = Buffer.alloc(width * height * channels);
  let seed = 7;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const grain = (seed >>> 28) - 8;
      data[i++] = (x * 255) / width + grain;
      data[i++] = (y * 255) / height + grain;
      data[i++] = ((x + y) * 127) / (width + height) + 64 + grain;
      if (channels === 4) data[i++] = (x + y) % 512 < 256 ? 255 : 96;
    }
  }
  const image = sharp(data, { raw: { width, height, channels } });
  return new Uint8Array(await (channels === 3 ? image.jpeg({ quality: 90 }) : image.png()).toBuffer());
}

async function bare(bytes: Uint8Array): Promise<void> {
  for (const { width, height } of ARTICLE_IMAGE_SIZES) {
    const resized = sharp(bytes).resize(width, height, { fit: 'fill' });
    await Promise.all([resized.clone().png().toBuffer(), resized.clone().jpeg({ quality: 82 }).toBuffer()]);
  }
}

async function hostCall(bytes: Uint8Array): Promise<void> {
  const images = await catalog.makeProductImages(bytes, [...ARTICLE_IMAGE_SIZES]);
  if (images === null) throw new Error('no images');
}

async function median(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

for (const [name, bytes] of [['4032 × 3024 JPEG', await photo(4032, 3024, 3)], ['2000 × 2000 PNG with alpha', await photo(2000, 2000, 4)]] as const) {
  await hostCall(bytes);
  await bare(bytes);
  const ours = await median(() => hostCall(bytes));
  const baseline = await median(() => bare(bytes));
  console.log(`${name} → 200², 50², 70²: host call ${ours.toFixed(1)} ms, bare sharp ${baseline.toFixed(1)} ms`);
  reportRatio(`${name}, host call / bare sharp`, ours / baseline, { atMost: GOAL });
}
transport.close();
