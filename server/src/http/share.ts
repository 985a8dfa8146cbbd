/*
 * Registers the one endpoint that gives signed-in users their share link.
 */
import { shareLink } from '../domain/accounts.js'
import { envelopeOf } from '../schemas/common.js'
import { ShareLink } from '../schemas/share.js'
import { ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'

const routes: RoutePlugin = async (app, { ctx }) => {
  app.post(
    '/share/QRcode',
    {
      schema: {
        summary: "The signed-in user's share link, with the UID in msg",
        response: { 200: envelopeOf(ShareLink) },
      },
    },
    async (request) => {
      // The user code takes the message argument of `ok`, so clients read it from `msg`; putting a
      // normal success text there would lose it.
      const { link, userCode } = await shareLink(ctx, request.userId)
      return ok(link, userCode)
    },
  )
}

export default routes
