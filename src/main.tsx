import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/hind/400.css';
import '@fontsource/hind/600.css';

function StartPage() {
  return (
    <main style={{ fontFamily: 'Hind, sans-serif', maxWidth: 480, margin: '0 auto', padding: 24 }}>
      <h1 style={{ color: '#1E407D' }}>Tellmara</h1>
      <p>Milk collection and dairy accounts.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StartPage />
  </StrictMode>,
);
