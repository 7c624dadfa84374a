import path from 'node:path'
import type { Page } from '@playwright/test'
import { afterTapGuard } from './fixtures'

/** Photo strips of the registration page, driven as a person does. */
const PHOTO = path.join(__dirname, '..', 'server', 'public', 'images', 'car2.png')

/** A file as the chooser takes it: a path, or a name, a type and the bytes. */
export type ChosenFile = string | { name: string; mimeType: string; buffer: Buffer }

/** Chooses a photo for one strip as a person does: a tap on its add tile, a file from the gallery. */
export async function uploadPhoto(page: Page, strip: string, file: ChosenFile = PHOTO): Promise<void> {
  const block = page.locator('.qa__photo-block', { hasText: strip })
  // the add tile takes no second tap inside the tap guard's window; a person is never that quick
  await afterTapGuard(page)
  const chooser = page.waitForEvent('filechooser')
  await block.locator('.image-upload__add').click()
  await (await chooser).setFiles(file)
}

/** The addresses the photos of one strip show. */
export function photosOf(page: Page, strip: string) {
  return page.locator('.qa__photo-block', { hasText: strip }).locator('.image-upload__photo img')
}

