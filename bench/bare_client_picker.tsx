// The baseline of the customer picker benchmark: a search field over a plain React list of the same
// rows, filtered as the picker filters them, every matching row built at once. Bundled for the page
// by the benchmark.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';

interface Row { NumClient: string; Nom: string }

function BarePicker({ rows }: { rows: Row[] }) {
  const [search, setSearch] = useState('');
  const q = search.trim().toLowerCase();
  const shown = q === '' ? rows : rows.filter((r) => r.Nom.toLowerCase().includes(q) || r.NumClient.toLowerCase().includes(q));
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#fff', zIndex: 5000, display: 'flex', flexDirection: 'column' }}>
      <input data-bare-search="" value={search} onChange={(e) => setSearch(e.target.value)} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {shown.map((r) => (
          <div key={r.NumClient}>
            <div data-bare-title="">{r.Nom}</div>
            <div>{`Code: ${r.NumClient}`}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Types each query in turn and answers the milliseconds from each keystroke to the frame that shows its first row. */
async function run(rows: Row[], queries: { text: string; first: string }[]): Promise<number> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() => root.render(<BarePicker rows={rows} />));
  const input = host.querySelector<HTMLInputElement>('[data-bare-search]')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  let total = 0;
  for (const q of queries) {
    total += await new Promise<number>((resolve) => {
      const t0 = performance.now();
      setValue.call(input, q.text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const check = () => {
        if (host.querySelector('[data-bare-title]')?.textContent === q.first) requestAnimationFrame(() => resolve(performance.now() - t0));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }
  root.unmount();
  host.remove();
  return total;
}

(window as unknown as { bareClientPicker: typeof run }).bareClientPicker = run;
