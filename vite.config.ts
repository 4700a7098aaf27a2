import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

export default defineConfig(({ mode }) => {
  // The app carries the service's public key; PUBLIC_KEY serves both unless VITE_PUBLIC_KEY says otherwise.
  const env = loadEnv(mode, process.cwd(), '');
  const publicKey = env.VITE_PUBLIC_KEY || env.PUBLIC_KEY || '';
  return {
    plugins: [react(), tailwindcss()],
    publicDir: 'assets/public',
    build: { outDir: 'dist', sourcemap: false },
    define: { 'import.meta.env.VITE_PUBLIC_KEY': JSON.stringify(publicKey) },
    server: { proxy: { '/api': `http://localhost:${env.PORT || 8080}` } },
  };
});
