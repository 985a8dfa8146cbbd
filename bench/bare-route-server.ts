// The farm server as `src/main.ts` starts it, with one more endpoint for the server bench: a public
// route that answers a constant envelope through the same hooks and plugins as every endpoint.
import type { RoutePlugin } from '../server/src/http/routes.js'
import { serve } from '../server/src/serve.js'
import { bareEnvelope, bareRoutePath } from './support.js'

const bareRoute: RoutePlugin = async (app) => {
  app.get(`/${bareRoutePath}`, { config: { public: true } }, async () => bareEnvelope)
}

serve({ extraApiGroups: [bareRoute] }).catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
