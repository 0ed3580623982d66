import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import floor from './scripts/engine-floor.json' with { type: 'json' };

// In `vite dev` the local server's handler (gateway and sample services) runs as middleware.
function localServer(): Plugin {
  return {
    name: 'quireleaf-local-server',
    async configureServer(server) {
      const { createHandler } = await server.ssrLoadModule('/server/handler.ts');
      const { setSelfAddress } = await server.ssrLoadModule('/server/self.ts');
      const handler = await createHandler({ dev: true });
      server.httpServer?.once('listening', () => {
        const a = server.httpServer?.address();
        if (a && typeof a === 'object') setSelfAddress('127.0.0.1', a.port);
      });
      server.middlewares.use((req, res, next) => handler(req, res, next));
    },
  };
}

// The stylesheets go after the painted launch screen, so they hold back only the app, not that first paint.
function stylesAfterLaunchShell(): Plugin {
  return {
    name: 'quireleaf-styles-after-launch-shell',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const anchor = '<div id="root">';
        if (!html.includes(anchor)) return html;
        const links: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (m) => (links.push(m.trim()), ''));
        return links.length ? rest.replace(anchor, `${links.join('\n    ')}\n    ${anchor}`) : html;
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), localServer(), stylesAfterLaunchShell()],
  build: {
    // The oldest engines the native projects accept; scripts/check-engine-floor.mjs holds the build to them.
    target: [`chrome${floor.androidWebView}`, `safari${floor.ios}`],
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
