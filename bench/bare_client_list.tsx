// The baseline of the customer list benchmark: a plain React list of the same rows, already in
// memory, every row built at once. Bundled for the page by the benchmark.
import { createRoot } from 'react-dom/client';

interface Row { NumClient: string; Nom: string; Tel: string | null; Ville: string | null; Email: string | null; Points: number }

function BareList({ rows }: { rows: Row[] }) {
  return (
    <div style={{ height: '100vh', overflowY: 'auto' }}>
      {rows.map((r) => (
        <div key={r.NumClient} data-bare-card="">
          <b>{r.Nom}</b>
          <div>{`Code: ${r.NumClient}   •   ${r.Tel ?? ''}   •   ${r.Ville ?? ''}`}</div>
          {r.Email ? <div>{r.Email}</div> : null}
          <span>{`${Math.round(r.Points)} pts`}</span>
        </div>
      ))}
    </div>
  );
}

/** Renders the rows and answers the milliseconds until the first frame that shows them. */
function mount(rows: Row[]): Promise<number> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const t0 = performance.now();
  root.render(<BareList rows={rows} />);
  return new Promise((resolve) => {
    const check = () => {
      if (host.querySelector('[data-bare-card]')) requestAnimationFrame(() => {
        const ms = performance.now() - t0;
        root.unmount();
        host.remove();
        resolve(ms);
      });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

(window as unknown as { bareClientList: typeof mount }).bareClientList = mount;
