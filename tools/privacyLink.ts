import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const SANDBOX_PRIVACY_URL = 'http://localhost:8787/pages/privacy.html'

/**
 * The App's privacy prompt is a static file copied into the build; its "《隐私政策》" link is a
 * setting, so the copy in the output gets the configured address.
 */
export function privacyLink(): Plugin {
  return {
    name: 'varnelo-privacy-link',
    apply: 'build',
    closeBundle() {
      const wanted = process.env.VITE_PRIVACY_URL?.trim()
      const out = process.env.UNI_OUTPUT_DIR
      if (!wanted || !out || process.env.UNI_PLATFORM !== 'app') return
      const file = path.join(out, 'androidPrivacy.json')
      if (!fs.existsSync(file)) return
      const text = fs.readFileSync(file, 'utf8')
      fs.writeFileSync(file, text.split(SANDBOX_PRIVACY_URL).join(wanted.replace(/"/g, '%22')))
    },
  }
}
