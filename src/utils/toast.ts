/** The app's usual feedback: a 2000 ms text toast without icon. */
export function toast(text: string): void {
  uni.showToast({ title: String(text ?? ''), icon: 'none', duration: 2000, fail: () => undefined })
}
