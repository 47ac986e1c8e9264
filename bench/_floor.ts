/*
 * Times keystrokes in a page holding only a text input, a floor to hold richer pages against. Each
 * sample runs from the keydown's timestamp to a message task posted in the next animation frame,
 * so it includes that frame's rendering work. Samples gather in the page and are emptied before
 * each CPU rate.
 */
import { launchChromium } from './lib';
const browser = await launchChromium();
const context = await browser.newContext({
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  hasTouch: true,
});
const page = await context.newPage();
await page.setContent(`<input id="q"><script>
window.s=[];let k=null;
document.addEventListener('keydown',e=>k=e.timeStamp,true);
document.addEventListener('input',()=>{const st=k;requestAnimationFrame(()=>{const c=new MessageChannel();c.port1.onmessage=()=>s.push(performance.now()-st);c.port2.postMessage(0)})});
</script>`);
const cdp = await context.newCDPSession(page);
for (const rate of [1, 4]) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => {
    (window as any).s = [];
  });
  await page.click('#q');
  for (let r = 0; r < 5; r++)
    for (const k of [...'sri mu', ...Array(6).fill('Backspace')]) {
      await page.keyboard.press(k === ' ' ? 'Space' : k);
      await page.waitForTimeout(80);
    }
  const s = (await page.evaluate(() => (window as any).s)) as number[];
  // The ranks below need ascending order: of 60 samples, the median is index 30 and p95 index 56.
  s.sort((a, b) => a - b);
  console.log(
    rate,
    'median',
    s[Math.floor(s.length / 2)].toFixed(1),
    'p95',
    s[Math.ceil(s.length * 0.95) - 1].toFixed(1),
  );
}
await browser.close();
