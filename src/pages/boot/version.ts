import { platform } from '../../platform'
import { request } from '../../confjg/request'
import { okObject, readAnswer } from '../../confjg/answer'
import { appStoreUrl } from '../../confjg/appId'
import { apiPaths } from '../../static/js/apiPaths'

// The version check of the home page: a newer version is offered (or forced), iOS opens
// the store page, Android downloads the package with progress, installs it and quits.

export interface AppVersionInfo {
  /** 1: the update is forced */
  status?: number | string
  url?: string
  [k: string]: unknown
}

/** The download popup's state, kept by the page. */
export interface DownloadHost {
  appDownloadPop: boolean
  appDownloadProgress: number
}

function modal(content: string, confirmText: string) {
  return platform.ui.showModal({ title: '提示', content, showCancel: false, confirmText })
}

/** Downloads the package, then installs it (from https only) and quits, or offers a retry. */
async function download(host: DownloadHost, url: string): Promise<void> {
  host.appDownloadProgress = 0
  host.appDownloadPop = true
  let result: Awaited<ReturnType<typeof platform.net.downloadFile>> | null
  try {
    result = await platform.net.downloadFile({
      url,
      onProgress: (p) => {
        const n = Number(p?.progress)
        if (Number.isFinite(n)) host.appDownloadProgress = Math.max(0, Math.min(100, Math.round(n)))
      },
    })
  } catch {
    result = null
  } finally {
    host.appDownloadPop = false
  }
  if (!result || result.statusCode !== 200) {
    await modal('下载失败，请重试，或卸载APP重新下载', '确定')
    await checkVersion(host)
    return
  }
  await modal('下载成功，安装后生效', '去安装')
  try {
    await platform.device.installPackage(result.file, url)
  } catch {
    // a package that did not come over https is not installed
    await modal('安装包来源不安全，已取消安装', '知道了')
    return
  }
  platform.device.quit()
}

/** The version check; resolves once the user's choice has been carried out. */
export async function checkVersion(host: DownloadHost): Promise<void> {
  const info = platform.device.getSystemInfoSync()
  const ios = info.platform === 'ios'
  const version = okObject<AppVersionInfo>(await readAnswer(request(apiPaths.getByVersion, { version: info.appVersionCode }, {}, 'POST')))
  if (!version) return
  const forced = Number(version.status) === 1
  if (forced) platform.shell.hideTabBar()
  else platform.shell.showTabBar()
  const answer = await platform.ui.showModal({
    title: '提示',
    content: '发现新版本，请确认下载更新',
    showCancel: !forced,
    cancelText: '取消',
    confirmText: '去更新',
  })
  if (!answer.confirm) return
  if (ios) {
    platform.ui.showLoading({ title: '', mask: true })
    try {
      platform.device.openURL(appStoreUrl)
    } finally {
      platform.ui.hideLoading()
    }
    return
  }
  await download(host, typeof version.url === 'string' ? version.url : '')
}
