// Records the demo goods video and its first-frame picture in headless Chromium, so the sandbox
// ships a real, playable MP4 without a video tool on the machine. Run once with
//   npx tsx server/goods/media/make-demo-video.ts
// and commit the two files it writes next to itself.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../tests/e2e/harness';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  // Handed over as text: the code runs in the page, untouched by this file's compiler.
  const { video, poster } = (await page.evaluate(`(async () => {
    const size = 320;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const g = canvas.getContext('2d');
    const draw = (t) => {
      g.fillStyle = '#ff8901';
      g.fillRect(0, 0, size, size);
      g.fillStyle = '#fff';
      g.beginPath();
      g.arc(size / 2 + Math.cos(t * 2) * 90, size / 2 + Math.sin(t * 2) * 90, 36, 0, Math.PI * 2);
      g.fill();
      g.font = 'bold 44px sans-serif';
      g.textAlign = 'center';
      g.fillText('Mavo', size / 2, size / 2 + 16);
    };
    draw(0);
    const poster = canvas.toDataURL('image/jpeg', 0.85);
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1.42E01E', videoBitsPerSecond: 250_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const start = performance.now();
    await new Promise((done) => {
      const frame = () => {
        const t = (performance.now() - start) / 1000;
        draw(t);
        if (t < 4) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return { video: btoa(binary), poster: poster.slice(poster.indexOf(',') + 1) };
  })()`)) as { video: string; poster: string };
  writeFileSync(here('./demo.mp4'), Buffer.from(video, 'base64'));
  writeFileSync(here('./demo.jpg'), Buffer.from(poster, 'base64'));
} finally {
  await browser.close();
}
