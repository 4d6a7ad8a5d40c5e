// Shapes shared by the stand-in's modules. The .mjs files read them from JSDoc
// (`@import`), so one field named two ways is a type error instead of a hang.
import type { IncomingHttpHeaders, IncomingMessage, Server } from 'node:http'
import type { WebSocket } from 'ws'

/** A JSON value as the client sent it: read defensively, never trusted. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Wire = any

/** Module state kept per user, one entry per area module (`user.data.bank`, ...). */
export interface UserData {
  bank?: import('./modules/bank.mjs').BankState
  daily?: import('./modules/daily.mjs').DailyState
  exam?: import('./modules/exam.mjs').ExamState
  level?: import('./modules/level.mjs').LevelState
  mistake?: import('./modules/mistake.mjs').MistakeState
  selftest?: import('./modules/selftest.mjs').SelfTestState
  personal?: import('./modules/personal.mjs').PersonalState
  course?: import('./modules/course.mjs').CourseState
  management?: import('./modules/management.mjs').ManagementState
  tournament?: import('./modules/tournament.mjs').TournamentState
  pk?: import('./modules/pk.mjs').PkState
  /** Favourite switches by table: id -> true. */
  favorites?: Record<string, Record<string, boolean>>
  /** What the user opened, by id. */
  documents?: { read: Record<string, boolean> }
  inform?: { read: Record<string, boolean> }
  home?: { currentId: number }
  newquestion?: { start: number }
  /** Practice of a course or document by its key: the run's answers, its result id and the last score. */
  coursePractice?: Record<string, PracticeRun>
  filePractice?: Record<string, PracticeRun & { sign: string | null }>
  /** Error reports the user sent. */
  corrections?: { object_id: unknown; content: string; type: unknown; source: unknown; at: number }[]
  /** Areas whose state is a plain record of their own. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [area: string]: any
}

export interface PracticeRun {
  seq: number
  result: string | null
  answers: Record<string, string>
  last: { right: number; answers?: Record<string, string> } | null
}

export interface User {
  id: number
  phone: string
  name: string
  unit: string
  company?: string
  role: string
  /** Management role, 0 = none. */
  type: number
  avatar: string
  passwordHash: string
  mustChange: boolean
  data: UserData
}

export interface Directory {
  /** Users by phone. */
  map: Map<string, User>
  get(phone: unknown): User | null
  byId(id: unknown): User | null
}

export interface SmsChallenge {
  mobile: string
  code: string
  verified: boolean
}

export interface Session {
  phone: string | null
  seen?: number
  vcode?: string | null
  sms?: SmsChallenge | null
  device?: Record<string, unknown>
}

export interface CallRecord {
  key: unknown
  verb: string | undefined
  at: number
  phone: string | null
  body: unknown
}

export interface Fault {
  match: string
  kind: string
  times?: number
  mobile?: string | number
  msg?: string
}

export interface State {
  users: Directory
  sessions: Map<string, Session>
  sessionIdleMs: number
  sessionsSweptAt: number
  reports: { eventName?: string; [k: string]: unknown }[]
  calls: CallRecord[]
  faults: Fault[]
  /** Account-directory mode by phone (`mode` is the default). */
  directory: Record<string, string>
  /** Phones shown the home pop-ups, beside the demo accounts. */
  homePopups?: Set<string>
  /** Size of each stored signature picture by its address. */
  signPictures?: Map<string, number>
  /** Wrong SMS codes by phone. */
  smsFailures?: Map<string, number>
  /** Corrections users sent, as audit items for the managers of their organisation. */
  corrections?: { items: CorrectionItem[]; next: number }
}

/** A correction audit item: the users' reports on one object, by type. */
export type CorrectionItem = import('./fixtures/management-data.mjs').AuditItem & {
  organisation: string
  object_id: string
  reports: Record<string, { content: string }[]>
  detail: { corr_num: Record<string, number> }
}

/** What a handler of an RPC method or REST route sees of one call. */
export interface Ctx {
  state: State
  session: Session
  /** The signed-in user; handlers not marked `public` only run with one. */
  user: User
  body: Wire
  query: Record<string, string>
  verb: string | undefined
  /** The call's parameters: `data` of an RPC body parsed, else the body. */
  payload: Wire
  headers: IncomingHttpHeaders
  req: IncomingMessage
  /** Named segments of a REST path. */
  params?: Record<string, string>
  setCookie?: string[]
  renewSession(): void
}

/** A context for a handler marked `public`: no user may be signed in. */
export type PublicCtx = Omit<Ctx, 'user'> & { user: User | null }

/** A reply with a status other than 200 (or extra headers). */
export interface StatusReply {
  __reply: true
  status: number
  body: unknown
  headers: Record<string, string | string[]>
}

export type Handler = ((ctx: Ctx) => unknown) & { public?: boolean }

export type TestRoute = (state: State, body: Wire, url: URL, srv: StartContext) => unknown

/** A module that plays the server's side of a socket endpoint takes each connection. */
export type Attach = (ws: Socket, query: Record<string, string>, srv: StartContext) => void

export type EndpointKind = 'race' | 'pk'

export interface Registry {
  methods: Map<string, Handler>
  getMethods: Set<string>
  restRoutes: { verb: string; path: string; re: RegExp; handler: Handler }[]
  testRoutes: Map<string, TestRoute>
  startHooks: ((srv: StartContext) => unknown)[]
  endpointHandlers: Map<EndpointKind, Attach>
  defineMethods(table: Record<string, Handler>): void
  defineRest(verb: string, pattern: string | RegExp, handler: Handler): void
  defineTestRoute(name: string, fn: TestRoute): void
  onStart(fn: (srv: StartContext) => unknown): void
  defineEndpoint(kind: EndpointKind, attach: Attach): void
}

/** A connection of a realtime endpoint, with what the stand-in notes on it. */
export interface Socket extends WebSocket {
  query?: Record<string, string>
  pkUserId?: string
  /** The race player or watcher this connection speaks for. */
  userId?: number | string
  userName?: string
}

/** The server's side of the PK protocol, installed by the PK module. */
export interface PkProtocol {
  /** True when the frame was taken; false lets the endpoint echo it. */
  frame(ws: Socket, frame: Wire, text: string): boolean
  bind?(ws: Socket, uid: string): void
  closed?(ws: Socket): void
  /** The PK test controls. */
  control(body: Wire): unknown
}

/** What start hooks and test routes see of one running stand-in. */
export interface StartContext {
  state: State
  registry: Registry
  host: string
  racePort: number
  pkPort: number
  apiOrigin: string
  dirOrigin: string
  closers: (() => unknown)[]
  api?: Server
  /** How long the network probe waits before it answers, set by a test. */
  probeDelayMs: number
  pkProtocol?: PkProtocol
}

/** A question of the bank fixtures. */
export interface BankQuestion {
  id: number
  bank: number
  /** Index of its category in the bank. */
  cate: number
  /** 0 single choice, 1 multiple choice, 2 true or false. */
  type: number
  typename: string
  title: string
  title_img: string
  options: { choice_serial: string; choice_info: string }[]
  answer: string
}

/** A race frame as the app reads it: what the stand-in sends and records must be one of these. */
export type { RaceFrame, RaceGameInfo } from '../src/domain/race.ts'

/** The app's race kinds by name, and any others the stand-in names. */
export type RaceKinds = typeof import('../src/domain/race.ts').RaceKind & Record<string, number>

type PkTables = typeof import('../src/domain/pk.ts')
export type PkKindCode = PkTables['PK'][keyof PkTables['PK']] | PkTables['ROOM'][keyof PkTables['ROOM']]
/** A frame the PK endpoint sends: of a kind the app's tables name, as a number or as digit text. */
export type PkFrameOut = { DateType: PkKindCode | `${PkKindCode}` } & Record<string, unknown>
