/*
 * Mounts the application in the page's `root` element, which must exist, over the connected
 * bridge.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectBridge } from './bridge';
import { CaisseApp } from './caisse_app';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CaisseApp transport={connectBridge()} />
  </StrictMode>,
);
