// The level-challenge and PK rankings shared by the ranking tab and the
// challenge ranking page.
import { reactive } from 'vue'
import { createLogger, platform } from '@/platform'
import { api, envelopeCode, failureText, replyMessage, rpc, type ApiEnvelope } from '@/utils/request'

const log = createLogger('pages/ranking/ranking-core')

export const LEVEL_RANK_LIST = 'level.Level.rankList'
export const PK_RANK_LIST = 'game.Battle.topRankList'

export type RankKind = 'level' | 'pk'
/** 1 road section, 0 company. */
export type RankScope = 0 | 1

export interface RankView {
  name: string
  winRate: string
  tierName: string
  tier: number
  stars: number | string
  points: number | string
  avatar: string
  /** Position in the ranking, 1-based. */
  rank: number
}

type RawRow = Record<string, unknown>

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false
}

/** The first candidate that is present and not empty, zero or false. */
export function pick(row: RawRow, keys: string[], fallback: unknown = ''): unknown {
  for (const k of keys) if (filled(row[k])) return row[k]
  return fallback
}

export function readRow(row: RawRow, rank: number): RankView {
  const tier = Number(pick(row, ['layer', 'level'], 0))
  return {
    name: String(pick(row, ['user_name', 'name'])),
    winRate: String(pick(row, ['win_rate', 'win'], 0)),
    tierName: String(pick(row, ['level_name', 'rank_name'])),
    tier: Number.isInteger(tier) && tier >= 1 && tier <= 9 ? tier : 0,
    stars: pick(row, ['stars', 'start'], 0) as number | string,
    points: pick(row, ['integral', 'rank_num'], 0) as number | string,
    avatar: String(pick(row, ['avatar'])),
    rank,
  }
}

/** The podium's two lines of a name: the person, then "(unit) rate%". */
export function podiumLines(v: RankView): { person: string; unitLine: string } {
  const i = v.name.indexOf('(')
  if (i < 0) return { person: v.name, unitLine: `${v.winRate}%` }
  const rest = v.name.slice(i + 1)
  const j = rest.indexOf('(')
  const unit = j < 0 ? rest : rest.slice(0, j)
  return { person: v.name.slice(0, i), unitLine: `(${unit} ${v.winRate}%` }
}

export function tierPicture(tier: number): string {
  return tier >= 1 && tier <= 9 ? `static/images/ranking/lv${tier}.svg` : ''
}

export interface RankState {
  kind: RankKind
  scope: RankScope
  ownRank: unknown
  /** left = rank 2, middle = rank 1, right = rank 3. */
  podium: { left: RankView | null; middle: RankView | null; right: RankView | null }
  rest: RankView[]
  total: number
  loaded: boolean
}

export function createRanking(kind: RankKind) {
  const state = reactive<RankState>({
    kind,
    scope: 1,
    ownRank: '',
    podium: { left: null, middle: null, right: null },
    rest: [],
    total: 0,
    loaded: false,
  })
  // Loads are numbered; a reply that is not the latest one is dropped.
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    const method = state.kind === 'pk' ? PK_RANK_LIST : LEVEL_RANK_LIST
    let res: ApiEnvelope<Record<string, unknown>>
    try {
      res = await api.post<ApiEnvelope<Record<string, unknown>>>('', rpc(method, { type: state.scope }))
    } catch (err) {
      const errMsg = (err as { errMsg?: string })?.errMsg
      log.error('ranking load failed', errMsg)
      // The last ranking stays; only the latest load tells its failure.
      if (mine === seq && errMsg !== 'need login') platform.ui.toast({ title: failureText(err, '排名加载失败，请稍后重试'), icon: 'none' })
      return
    }
    if (mine !== seq) return
    const data = res?.data
    if (envelopeCode(res) !== 200 || !data || typeof data !== 'object' || !Array.isArray(data.rank_list)) {
      // A refusal keeps the last ranking; its message is the server's to give.
      const msg = replyMessage(res)
      platform.ui.toast({ title: msg !== 'fail' ? msg : '排名加载失败，请稍后重试', icon: 'none' })
      return
    }
    const rows = (data.rank_list as unknown[]).filter((r): r is RawRow => !!r && typeof r === 'object').map((r, i) => readRow(r, i + 1))
    state.ownRank = filled(data.rank_user) ? data.rank_user : (data.my_rank ?? data.rank_user ?? '')
    state.podium = { left: rows[1] ?? null, middle: rows[0] ?? null, right: rows[2] ?? null }
    state.rest = rows.slice(3)
    state.total = rows.length
    state.loaded = true
  }

  return {
    state,
    load,
    setScope(scope: RankScope) {
      state.scope = scope
      void load()
    },
    setKind(k: RankKind) {
      state.kind = k
      void load()
    },
  }
}

export type Ranking = ReturnType<typeof createRanking>
