// Records the development server's sample clip (server/media/sample-clip.mp4) in Chromium: six seconds of a
// moving bar over changing colours with the running time, H.264 in MP4, small enough to ship.
// Run: node scripts/make-sample-clip.mjs  (Chromium from PATH or CHROMIUM)
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const SECONDS = 6;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || execFileSync('which', ['chromium']).toString().trim(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.goto('about:blank');
  // This function runs inside the page and cannot see the script's variables, so the duration goes
  // in as an argument.
  const bytes = await page.evaluate(async (seconds) => {
    const type = 'video/mp4;codecs=avc1';
    if (!MediaRecorder.isTypeSupported(type)) throw new Error('this Chromium cannot record MP4');
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d');
    const fps = 15;
    let frame = 0;
    const draw = () => {
      // Time comes from the frame count, not a clock: frame 45 is t = 3, giving hue 150 and the
      // bar at x = 150. At t = 6 the 20-pixel bar touches the right edge.
      const t = frame / fps;
      g.fillStyle = `hsl(${Math.round((t / seconds) * 300)}, 65%, 55%)`;
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = '#ffffff';
      g.fillRect(Math.round((t / seconds) * 300), 150, 20, 20);
      g.font = 'bold 44px sans-serif';
      g.textAlign = 'center';
      g.fillText(t.toFixed(1) + 's', 160, 100);
      frame += 1;
    };
    // One frame is painted before capture starts, so the stream does not begin with an empty
    // canvas.
    draw();
    const recorder = new MediaRecorder(canvas.captureStream(fps), { mimeType: type, videoBitsPerSecond: 120000 });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const timer = setInterval(draw, 1000 / fps);
    // The final data event comes before the stop event, so once this resolves the chunks are
    // complete. The handler must be set before stop() is called.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    recorder.stop();
    clearInterval(timer);
    await stopped;
    // A plain array of numbers can be serialised from the page back to Node, which a Blob cannot.
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  }, SECONDS);
  writeFileSync(new URL('../server/media/sample-clip.mp4', import.meta.url), Buffer.from(bytes));
  console.log(`sample clip: ${bytes.length} bytes`);
} finally {
  await browser.close();
}
