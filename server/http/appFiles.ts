// The built app, served at / when it has been built. API routes are exact paths and win
// over this catch-all, so an API path never falls through to a file.
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { stayInside } from './staticRoot'

const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/

export async function serveApp(app: FastifyInstance, distDir: string): Promise<boolean> {
  const root = path.resolve(distDir)
  if (!fs.existsSync(path.join(root, 'index.html'))) return false
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    // A list: with pre-compressed copies the plugin looks an index up only in a list.
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    // The build leaves .br and .gz beside each text file; they go to clients that accept them.
    preCompressed: true,
    onFile: stayInside(root),
    setHeaders: (res, filePath) => {
      // Vite names every built file after its content ("index-DI5WX5-_.js"); those never change.
      if (hashedName.test(path.basename(filePath))) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      else res.header('Cache-Control', 'no-cache')
    },
  })
  return true
}
