import { reactive } from 'vue'
import { request, strToParams } from '../../confjg/request'
import { readAnswer } from '../../confjg/answer'
import { judge_VIDEO } from '../../confjg/appId'
import { apiPaths } from '../../static/js/apiPaths'
import { GOTO_USER_ID } from '../../static/js/keys'
import { createLatest } from '../../shared/latest'
import type { Query } from '../../platform'
import type { PageScope } from '../../platform/page'

// The video tab and its older twin: the creator option, the show switch, the category
// strip and the cards of the chosen category.

/** One video category. */
export interface ShowVideoType {
  id: number
  name: string
  sort: number
}

/** One video or live room (`type` 2). */
export interface ShowVideo {
  id: number
  type?: number
  title?: string
  coverImg?: string
  pv?: number | string
  url?: string
}

/** The creator a tab's options name (`u`, else the `u` of `scene`), or "" when none. */
export function creatorOption(query: Query): string {
  const u = query.u ?? ''
  if (u !== '') return u
  // the shell decoded the option once; its pairs are split first, each value decoded after
  return query.scene ? (strToParams(query.scene).u ?? '') : ''
}

/** Stores the creator of the options when they name one. */
export function keepCreator(query: Query): void {
  const u = creatorOption(query)
  if (u !== '') GOTO_USER_ID.write(u)
}

/** The `creatorId` the requests carry: the stored creator, "" when none (or 1) is stored. */
export function creatorId(): string {
  const stored = GOTO_USER_ID.read()
  return stored === undefined || stored === '' || stored === '1' ? '' : stored
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The categories with an id, ascending by `sort` (the server's order among equals). */
export function sortTypes(list: unknown): ShowVideoType[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((t): t is ShowVideoType => isRecord(t) && (typeof t.id === 'number' || typeof t.id === 'string'))
    .map((t, i) => ({ t, i, sort: Number(t.sort) }))
    .sort((a, b) => (Number.isFinite(a.sort) ? a.sort : Infinity) - (Number.isFinite(b.sort) ? b.sort : Infinity) || a.i - b.i)
    .map((x) => x.t)
}

/** The cards of a list answer: its records with an id. */
export function cardsOf(list: unknown): ShowVideo[] {
  return Array.isArray(list) ? list.filter((v): v is ShowVideo => isRecord(v) && v.id !== undefined && v.id !== null) : []
}

export interface BrowserState {
  isShowPagesBtn: boolean
  loading: boolean
  condList: ShowVideoType[]
  condActive: number
  saveShowVideoTypeId: string | number
  saveTitles: string
  packgeList: ShowVideo[]
  show: boolean
  /** a loading step has ended once: before that an empty card list is not yet "no data" */
  listed: boolean
}

export interface VideoBrowser {
  state: BrowserState
  /** the show step (without the tab bar, which only the tab asks for) */
  showStep(): Promise<void>
  initFunVideo(): Promise<void>
  miniShowVideoApi(): Promise<void>
  condChange(index: number): void
  /** the id of the highlighted category, "" when the strip has none there */
  activeTypeId(): string | number
}

/**
 * The tab's lists. With `mask`, the loading step raises the loading mask and every way
 * it ends lowers it; the latest list answer wins.
 */
export function createVideoBrowser(scope: PageScope, opts: { mask: boolean; judge?: number }): VideoBrowser {
  const state = reactive<BrowserState>({
    isShowPagesBtn: false,
    loading: false,
    condList: [],
    condActive: 0,
    saveShowVideoTypeId: '',
    saveTitles: '',
    packgeList: [],
    show: false,
    listed: false,
  })
  const judge = opts.judge ?? judge_VIDEO
  const latest = createLatest()
  // each loading step: a list that a later step overtook does not lower that step's mask
  let steps = 0
  const lowerMask = (step: number, ms: number) => {
    if (!opts.mask) return
    scope.setTimeout(() => {
      if (step !== steps) return
      state.loading = false
      state.listed = true
    }, ms)
  }

  const miniShowVideoApi = async () => {
    const step = steps
    const typeId = state.saveShowVideoTypeId !== '' ? state.saveShowVideoTypeId : state.condList[0]?.id
    if (typeId === undefined) {
      // no category to ask for: nothing is asked, the no-data state shows
      latest.drop()
      state.packgeList = []
      lowerMask(step, 0)
      return
    }
    const ticket = latest.begin()
    const a = await readAnswer<{ list?: unknown }>(
      request(apiPaths.miniShowVideoApi, { pageNum: 1, pageSize: 200 }, { title: state.saveTitles, showVideoTypeId: typeId, creatorId: creatorId() }, 'POST'),
    )
    if (scope.disposed) return
    if (latest.isCurrent(ticket)) {
      if (a.kind === 'refused') state.packgeList = []
      else if (a.kind === 'ok' && isRecord(a.result)) state.packgeList = cardsOf(a.result.list)
    }
    lowerMask(step, a.kind === 'failed' ? 0 : 100)
  }

  const initFunVideo = async () => {
    const step = ++steps
    if (opts.mask) state.loading = true
    const a = await readAnswer<unknown>(request(apiPaths.loadByTypeCodeTWO, {}, { creatorId: creatorId() }, 'POST'))
    if (scope.disposed) return
    if (a.kind === 'failed') {
      lowerMask(step, 0)
      return
    }
    if (a.kind === 'refused') state.condList = []
    else if (a.result !== undefined && a.result !== null) state.condList = sortTypes(a.result)
    void miniShowVideoApi()
  }

  const showStep = async () => {
    if (judge === 1) {
      state.isShowPagesBtn = true
      scope.setTimeout(() => void initFunVideo(), 200)
      return
    }
    const a = await readAnswer<unknown>(request(apiPaths.GETIsShowVideo, {}, {}, 'POST'))
    if (scope.disposed || a.kind === 'failed') return
    state.isShowPagesBtn = a.kind === 'ok' && Number(a.result) === 1
    if (state.isShowPagesBtn) void initFunVideo()
  }

  return {
    state,
    showStep,
    initFunVideo,
    miniShowVideoApi,
    condChange(index) {
      const chosen = state.condList[index]
      if (!chosen) return
      state.condActive = index
      state.saveShowVideoTypeId = chosen.id
      state.show = false
      void miniShowVideoApi()
    },
    activeTypeId: () => state.condList[state.condActive]?.id ?? '',
  }
}
