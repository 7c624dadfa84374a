import { computed, reactive } from 'vue'
import { confirmDialog, pickImages, previewImages, toast } from '@/utils'
import { uploadToOss } from '@/utils/oss'
import { NOT_A_PICTURE, PICTURE_EXTENSION, pictureKindOfFile } from '@/utils/pictureKind'
import { guardTap } from '@/utils/tapGuard'

export interface ImageUploadProps {
  images: readonly string[]
  count: number
  onlyShow: boolean
}

export interface ImageUploadEvents {
  /** the addresses of the photos just uploaded */
  upload(urls: string[]): void
  /** the user confirmed the removal of this photo */
  remove(url: string): void
}

/** The add tile's label: an invitation while there is no photo, else how many more may come. */
export function addTileLabel(count: number, photos: number): string {
  return photos === 0 ? '点击上传图像' : '可再加' + (count - photos) + '张'
}

/**
 * The photo strip's behaviour. The strip never changes `images` itself: the parent adds what
 * "onUpload" reports and takes out what "onRemove" names.
 */
export function useImageUpload(props: ImageUploadProps, emit: ImageUploadEvents) {
  const state = reactive({ uploading: false })
  const photos = computed(() => (Array.isArray(props.images) ? props.images : []))
  const showAdd = computed(() => !props.onlyShow && photos.value.length < props.count)
  const label = computed(() => addTileLabel(props.count, photos.value.length))

  /**
   * Uploads the chosen files one after another, each under the extension of what it really is; a
   * file that is no picture, or a failure anywhere, adds nothing of this choice.
   */
  async function uploadChosen(paths: string[]): Promise<void> {
    if (state.uploading) return
    state.uploading = true
    const urls: string[] = []
    try {
      const kinds = await Promise.all(paths.map(pictureKindOfFile))
      if (kinds.some((k) => !k)) return toast(NOT_A_PICTURE)
      for (const [i, p] of paths.entries()) urls.push(await uploadToOss(p, { extension: PICTURE_EXTENSION[kinds[i]!] }))
    } catch {
      // the upload has told the user what went wrong
      return
    } finally {
      state.uploading = false
    }
    emit.upload(urls)
  }

  function add(): void {
    if (state.uploading || !showAdd.value) return
    // the strip shows "uploading" once files are chosen: a cancelled gallery reports nothing
    pickImages((paths) => void uploadChosen(paths), 1)
  }

  async function confirmRemove(url: string): Promise<void> {
    if (props.onlyShow) return
    const sure = await confirmDialog('提示', '确认是否删除？').catch(() => false)
    if (sure) emit.remove(url)
  }

  return {
    state,
    photos,
    showAdd,
    label,
    add: guardTap(add),
    confirmRemove: guardTap(confirmRemove),
    preview: (url: string) => previewImages(url, [url]),
  }
}
