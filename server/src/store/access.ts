import { deckPath, PATTERNS, type Query, type WireData } from "@quendo/protocol";
import { ApiError } from "../apiError.ts";
import { type DocumentPath, matchPattern } from "./paths.ts";
import type { Caller } from "./types.ts";

export type Operation = "read" | "query" | "create" | "update" | "delete";

export interface AccessContext {
  uid: string;
  /** The named segments of the matched pattern. */
  params: Record<string, string>;
  /** The stored document (null when absent; always null for queries). */
  before: WireData | null;
  /** The document as the write would leave it (null for reads, queries and deletes). */
  after: WireData | null;
  /** The query being run (queries only). */
  query: Query | null;
  /** Reads another stored document, for rules that depend on it. */
  load(path: string): Promise<WireData | null>;
}

type Check = (context: AccessContext) => boolean | Promise<boolean>;

interface AccessRule {
  /** A document pattern; a query is judged by the rule of the documents it would return. */
  pattern: string;
  read?: Check;
  query?: Check;
  create?: Check;
  update?: Check;
  delete?: Check;
}

const isUser: Check = ({ uid, params }) => params.uid === uid;
const ownsStored: Check = ({ uid, before }) => before === null || before.user_id === uid;
const ownsWritten: Check = ({ uid, after }) => after?.user_id === uid;
const ownsParentDeck: Check = async ({ uid, params, load }) =>
  (await load(deckPath(params.deckId ?? "")))?.user_id === uid;
const signedIn: Check = () => true;

/**
 * Who may do what, by path. Anything not listed is denied; the server's own work (SYSTEM) is not
 * judged here. Rules are not filters: a deck query must itself ask for the caller's decks.
 */
const ACCESS_RULES: readonly AccessRule[] = [
  { pattern: PATTERNS.user, read: isUser, create: isUser, update: isUser, delete: isUser },
  {
    pattern: PATTERNS.deck,
    read: ownsStored,
    create: ownsWritten,
    // The owner stays the owner: user_id is the same before and after.
    update: (context) => context.before?.user_id === context.uid && ownsWritten(context),
    delete: ownsStored,
    query: ({ uid, query }) =>
      query?.where?.some(([field, op, value]) => field === "user_id" && op === "==" && value === uid) ?? false,
  },
  {
    pattern: PATTERNS.card,
    read: ownsParentDeck,
    query: ownsParentDeck,
    create: ownsParentDeck,
    update: ownsParentDeck,
    delete: ownsParentDeck,
  },
  { pattern: PATTERNS.reviewRecord, create: ({ uid, after }) => after?.userId === uid },
  // The server alone writes them; the owner's devices read them and remove those they answered.
  { pattern: PATTERNS.editConflict, read: isUser, query: isUser, delete: isUser },
  { pattern: PATTERNS.templates, read: signedIn, query: signedIn },
];

/** A stand-in id for judging a collection by the rule of its documents. */
const ANY_ID = "_";

function findRule(docPath: string | DocumentPath): { rule: AccessRule; params: Record<string, string> } | null {
  for (const rule of ACCESS_RULES) {
    const params = matchPattern(rule.pattern, docPath);
    if (params) return { rule, params };
  }
  return null;
}

type Judged = Omit<AccessContext, "uid" | "params">;

/** Throws unless the caller may do `operation` by the rule `docPath` falls under; `shown` names it in the refusal. */
async function judge(
  caller: Caller,
  operation: Operation,
  docPath: string | DocumentPath,
  shown: string,
  context: Judged,
): Promise<void> {
  if (caller.kind === "system") return;
  if (caller.kind === "anonymous") throw new ApiError("unauthenticated", "Sign in to reach your documents.");
  const found = findRule(docPath);
  const check = found?.rule[operation];
  const allowed = found && check ? await check({ ...context, uid: caller.uid, params: found.params }) : false;
  if (!allowed) throw new ApiError("permission-denied", `You may not ${operation} ${shown}.`);
}

/** Throws unless the caller may do `operation` on the document at `target`. */
export function checkAccess(
  caller: Caller,
  operation: Exclude<Operation, "query">,
  target: DocumentPath,
  context: Judged,
): Promise<void> {
  return judge(caller, operation, target, target.path, context);
}

/** Throws unless the caller may query `collection`. */
export function checkQueryAccess(caller: Caller, collection: string, context: Judged): Promise<void> {
  return judge(caller, "query", `${collection}/${ANY_ID}`, collection, context);
}
