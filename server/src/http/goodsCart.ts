import type { RoutePlugin } from './routes.js'

const routes: RoutePlugin = async (_app, _options) => {}

export default routes
