// The baseline of the articles list benchmark: a plain React list filtering the same articles, held
// in memory, by the same case-blind substring into the same cards (at most 500), and a bare input
// over those cards for the keystroke. Bundled for the page by the benchmark.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Item { Matricule: string; Nom: string; Designation: string; PrixVente: number; PrixAchat: number; QuantiteHS: number; Img: string | null }

const LIMIT = 500;

function BareCards({ items, text }: { items: Item[]; text: string }) {
  const q = text.toLowerCase();
  const shown = items.filter((i) => i.Nom.toLowerCase().includes(q)).slice(0, LIMIT);
  if (shown.length === 0) return <p data-bare-empty="">Aucun article trouvé</p>;
  return (
    <>
      {shown.map((i) => (
        <div key={i.Matricule} data-bare-card="" style={{ display: 'flex', gap: 12, padding: 12, border: '1px solid #ddd', marginBottom: 8 }}>
          {i.Img ? <img src={i.Img} alt="" style={{ width: 56, height: 56, objectFit: 'cover' }} /> : <div style={{ width: 56, height: 56, background: '#eee' }} />}
          <div style={{ flex: 1 }}>
            <div><b>{i.Nom}</b> <b style={{ color: 'green' }}>{i.PrixVente.toFixed(2)}</b></div>
            <div><small>{i.Matricule}</small> <span>{i.Designation}</span> <span>{String(Math.round(i.QuantiteHS))}</span></div>
            <div>{`Prix Achat HT: ${i.PrixAchat.toFixed(2)}`}</div>
            <button type="button">e</button><button type="button">f</button><button type="button">p</button><button type="button">s</button>
          </div>
        </div>
      ))}
    </>
  );
}

function frameAfter(host: HTMLElement, selector: string, t0: number, done: () => void): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (host.querySelector(selector)) requestAnimationFrame(() => { const ms = performance.now() - t0; done(); resolve(ms); });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Filters and renders the cards; the milliseconds until the first frame that shows them (or the empty text). */
function filter(items: Item[], text: string): Promise<number> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const t0 = performance.now();
  root.render(<BareCards items={items} text={text} />);
  return frameAfter(host, '[data-bare-card],[data-bare-empty]', t0, () => { root.unmount(); host.remove(); });
}

function InputOverCards({ items }: { items: Item[] }) {
  const [text, setText] = useState('');
  return (
    <div>
      <input data-bare-input="" value={text} onChange={(e) => setText(e.target.value)} />
      <BareCards items={items} text="" />
    </div>
  );
}

let keyHost: { host: HTMLElement; unmount: () => void } | null = null;

/** Mounts the bare input over 500 cards, once. */
function mountInput(items: Item[]): Promise<number> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(<InputOverCards items={items} />);
  keyHost = { host, unmount: () => { root.unmount(); host.remove(); } };
  return frameAfter(host, '[data-bare-card]', performance.now(), () => {});
}

(window as unknown as Record<string, unknown>).bareArticles = { filter, mountInput, unmountInput: () => keyHost?.unmount() };
