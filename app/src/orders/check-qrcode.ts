/*
 * Runs the pickup-code scanner: the camera stays open while its screen is on top of the stack, and
 * a code read live or from a chosen picture goes through found to checkPickcode. Both routes share
 * busy, so one check runs at a time. After a check the camera is started again, following a pause
 * when the code was short or the check failed. startCamera tests all its conditions itself, so
 * callers need not check them first.
 */
import type { CameraScan, CameraTrouble } from '../core/platform'
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { failureToast, toast } from '../core/feedback'
import { platform } from '../core/platform'
import { useScreen } from '../core/stack/context'
import { openVW, top } from '../core/stack/stack'
import { checkPickcode } from './pickcode'

export const NO_CODE_IN_PICTURE = '未识别到核销码，请换一张图片'

export const CAMERA_TROUBLE: Record<CameraTrouble, string> = {
  denied: '未获得相机权限，无法扫码。请在系统或浏览器设置中允许使用相机，也可以输入核销码或从相册选取。',
  absent: '没有找到可用的相机，可以输入核销码或从相册选取。',
  unsupported: '当前浏览器不支持相机扫码，可以输入核销码或从相册选取。',
  failed: '相机未能打开，可以重试，也可以输入核销码或从相册选取。',
}

// a code that is not a pickup code would be read again at once: give the toast time
const RESUME_AFTER_MS = 1500

export function useCheckQrcode() {
  const screen = useScreen()
  const video = ref<HTMLVideoElement | null>(null)
  const trouble = ref<CameraTrouble | null>(null)
  const busy = ref(false)
  const paused = ref(false)
  let scan: CameraScan | null = null
  // Goes up on every start and stop, so a start overtaken while it awaited the platform can tell.
  // A start takes 1, leaving the screen makes it 2, and 1 !== 2 stops the late scan; without this
  // the camera would run on with no handle to stop it.
  let attempt = 0

  // the camera runs only while the scanner is the screen the leader looks at
  const onTop = computed(() => top()?.name === screen.name)

  function stopCamera(): void {
    attempt++
    scan?.stop()
    scan = null
  }

  async function startCamera(): Promise<void> {
    if (scan || !video.value || !onTop.value || busy.value || paused.value)
      return
    const mine = ++attempt
    const started = await platform().scanner.startCamera(video.value, text => void found(text))
    if (mine !== attempt) {
      if (started.ok)
        started.scan.stop()
      return
    }
    if (!started.ok) {
      trouble.value = started.trouble
      return
    }
    trouble.value = null
    scan = started.scan
  }

  async function found(text: string): Promise<void> {
    if (busy.value)
      return
    // startCamera returns early while a handle is held, so keeping the old one would block the
    // restart below.
    scan = null
    busy.value = true
    const { outcome, failure, offlineText } = await checkPickcode(text, screen.userkey, { onOrder: [screen.name], onRefusal: [] })
    busy.value = false
    if (outcome === 'failed')
      offlineText ? toast(offlineText) : failureToast(failure)
    if (outcome === 'short' || outcome === 'failed') {
      paused.value = true
      screen.after(RESUME_AFTER_MS, () => {
        paused.value = false
        void startCamera()
      })
    }
    else {
      // back from check-fail: the watch below starts the camera again
      void startCamera()
    }
  }

  async function pictureChosen(file: File | undefined): Promise<void> {
    if (!file || busy.value)
      return
    stopCamera()
    busy.value = true
    const text = await platform().scanner.decodeImage(file)
    // Must drop before found runs, which returns at once while busy is set.
    busy.value = false
    if (text === null) {
      toast(NO_CODE_IN_PICTURE)
      void startCamera()
      return
    }
    await found(text)
  }

  // video is watched too because the ref is null until the element mounts, and the immediate first
  // run gets nowhere without it.
  watch([onTop, video], ([visible]) => {
    if (visible)
      void startCamera()
    else
      stopCamera()
  }, { immediate: true })
  onBeforeUnmount(stopCamera)

  return {
    video,
    trouble,
    troubleText: computed(() => trouble.value ? CAMERA_TROUBLE[trouble.value] : ''),
    busy,
    retryCamera: () => { trouble.value = null; void startCamera() },
    typeCode: () => openVW('check-input'),
    pictureChosen,
  }
}
