// Static folders serve what lies inside them: a symlink that leads out of the folder is a
// missing file, whatever its name.
import fs from 'node:fs'
import path from 'node:path'

export class OutsideRootError extends Error {
  readonly statusCode = 404
  constructor() {
    super('outside the static root')
  }
}

/** The static plugin's `onFile` check for `root`: refuses a file whose real path is elsewhere. */
export function stayInside(root: string): (filePath: string) => Promise<void> {
  const realRoot = fs.realpathSync(root)
  return async (filePath) => {
    const real = await fs.promises.realpath(filePath)
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) throw new OutsideRootError()
  }
}
