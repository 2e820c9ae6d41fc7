// Starts the stand-in operator server: `npm start` runs this after building the client. The
// settings come from the environment (serve.ts reads them): PORT (8080), HOST (0.0.0.0),
// DATA_DIR (./data), UPLOAD_DIR (<data>/upload), ADMIN_TOKEN (generated into <data>/admin-token
// when unset), DEMO (1: seed demo data into an empty database), DEMO_LOGIN / DEMO_PASSWORD,
// CLIENT_DIR (./dist), PUBLIC_URL (the address phones reach the server at), MAP_TILE_HOST (map
// tile source for the page's content security policy), TRUST_PROXY (the proxies whose
// X-Forwarded-For is believed: their addresses and ranges, or a hop count), LOG (1: request log).
import { forgetAddress } from './server-address';
import { serve } from './serve';

const { app, dataDir } = await serve(process.env);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    forgetAddress(dataDir);
    void app.close().then(() => process.exit(0));
  });
}
