/*
 * Serves the console's review queue: one route lists the items, two store the office's decisions
 * on them. The list takes a page of kept reasons, has itemsOf attach the record or visit behind
 * each, and puts the offline-dating and head-movement items from extraItems ahead of the first
 * page. Both decision routes end in `decide`, which resolves and checks all references before one
 * transaction stores marks and audit entries together. Listing and deciding first await
 * withThreshold, so the kept reasons are judged with the running face threshold before they are
 * read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Static } from 'typebox';

import { consoleActor } from '../../console/session.js';
import { appendAudit } from '../../db/repos/audit.js';
import { consoleScope } from '../../console/access.js';
import { consoleRecordsByIds, consoleVisitsByIds } from '../../db/repos/console-queries.js';
import { DECISIONS, decideReview, pageReviewItems, reviewMarksOf } from '../../db/repos/review-marks.js';
import type { Decision, ReviewEntry } from '../../db/repos/review-marks.js';
import { keptReasonsOf, useReviewThreshold } from '../../db/repos/review-reasons.js';
import {
  DECISION_TEXT,
  REVIEW_KINDS,
  REVIEW_TEXT,
  VISIT_REVIEW_KINDS,
  reviewReasons,
  visitReviewReasons,
} from '../../domain/console.js';
import type { ReviewKind, VisitReviewKind } from '../../domain/console.js';
import { addDays, localDay } from '../../domain/time.js';
import type { AppContext } from '../../context.js';
import type { FastifyRequest } from 'fastify';
import { HttpError, errorResponses } from '../../errors.js';
import { RowId } from '../../validation.js';
import { effectiveRecords } from '../../records/day-facts.js';
import { recordRow } from './records.js';
import { Day, Done, RecordRow, VisitRow } from './schemas.js';
import { visitRow } from './visits.js';
import { OFFLINE_REVIEW_KINDS, offlineReviewItems, offlineReviewTarget } from './offline.js';
import {
  LIVENESS_REVIEW_KINDS,
  LivenessReviewEntry,
  isLivenessKind,
  livenessReviewItems,
  livenessReviewTarget,
} from './liveness.js';
import type { DaySpan } from './liveness.js';

const ALL_KINDS = [...REVIEW_KINDS, ...VISIT_REVIEW_KINDS];
/**
 * The list's filter is built from the paged kinds alone, while the decision routes validate
 * against AnyKind, which also takes the offline and head-movement kinds.
 */
const Kind = Type.Union(ALL_KINDS.map((k) => Type.Literal(k)));
// kept captures' dating and the head-movement check: few, listed ahead of the paged reasons
const EXTRA_KINDS = [...OFFLINE_REVIEW_KINDS, ...LIVENESS_REVIEW_KINDS];
const AnyKind = Type.Union([...ALL_KINDS, ...EXTRA_KINDS].map((k) => Type.Literal(k)));
const DAYS_BACK = 31;

// an item is about an attendance record or, for the visit kinds, a project visit
const Item = Type.Object({
  kind: Type.String(),
  kind_text: Type.String(),
  detail: Type.String(),
  record: Type.Optional(RecordRow),
  visit: Type.Optional(VisitRow),
  liveness: Type.Optional(LivenessReviewEntry),
  decision: Type.Union([Type.String(), Type.Null()]),
  decision_text: Type.Union([Type.String(), Type.Null()]),
  comment: Type.Union([Type.String(), Type.Null()]),
  reviewed_by: Type.Union([Type.String(), Type.Null()]),
  reviewed_at: Type.Union([Type.String(), Type.Null()]),
});


/**
 * Written out by hand while Show draws on DECISIONS: a new decision has to be added here too
 * before the decision routes accept it.
 */
const DecisionType = Type.Union([Type.Literal('accepted'), Type.Literal('excused'), Type.Literal('refused')]);
const Comment = Type.String({ maxLength: 500 });
/**
 * 'reviewed' is an alias the list handler turns into 'decided'; a decision's own name narrows the
 * list to items holding that decision.
 */
const Show = Type.Union(['open', 'decided', 'reviewed', 'all', ...DECISIONS].map((k) => Type.Literal(k)));
/**
 * One bound serves both a page of the list and a batch of decisions, so changing it changes both.
 */
const MAX_PAGE = 200;
const REFUSAL_NEEDS_REASON = 'Tuliskan alasan penolakan.';

/**
 * The list is widened to strings because `includes` on the literal tuple would not accept an
 * arbitrary string; a true result narrows `k` for the caller.
 */
const isVisitKind = (k: string): k is VisitReviewKind => (VISIT_REVIEW_KINDS as readonly string[]).includes(k);


export const consoleReviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // the kept face reasons follow the threshold the service runs with: judged again, once, when it starts with
  // another; a database that cannot answer then does not stop the start, the queue's first reader retries
  let judged: Promise<void> | null = null;
  // The promise itself is kept, so callers arriving while the judging runs await that same run
  // instead of starting another, and after a success later calls go straight through.
  const withThreshold = () =>
    (judged ??= useReviewThreshold(ctx.db, ctx.settings.faceThreshold).catch((err: unknown) => {
      // Cleared before rethrowing: left in place, the rejected promise would be handed to each
      // later request until a restart.
      judged = null;
      throw err;
    }));
  app.addHook('onReady', async () => {
    try {
      await withThreshold();
    } catch (err) {
      app.log.warn({ err: (err as Error).message }, 'review reasons not judged with the face threshold yet');
    }
  });

  app.get(
    '/review',
    {
      schema: {
        querystring: Type.Object({
          show: Type.Optional(Show),
          project_id: Type.Optional(RowId),
          kind: Type.Optional(Kind),
          from: Type.Optional(Day),
          to: Type.Optional(Day),
          offset: Type.Optional(Type.Integer({ minimum: 0 })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
        }),
        response: {
          200: Type.Object({ items: Type.Array(Item), total: Type.Integer(), offset: Type.Integer() }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      await withThreshold();
      const now = ctx.clock();
      const query = req.query;
      const show = query.show === 'reviewed' ? 'decided' : (query.show ?? 'open');
      // Null means no project limit, an array means just those projects. An account bound to
      // projects 3 and 5 that asks for 7 gets an empty array, hence an empty list rather than an
      // error; null there would lift the limit instead.
      const scope = consoleScope(req).projectIds;
      const projectIds =
        query.project_id === undefined
          ? scope
          : scope === null || scope.includes(query.project_id)
            ? [query.project_id]
            : [];
      // a day either side of the zones' own dates
      const today = localDay(now, 'UTC');
      const offset = query.offset ?? 0;
      // a month back from the last day asked for, when no first day is
      const fromDay = query.from ?? addDays(query.to ?? today, -DAYS_BACK);
      // Zones ahead of UTC can already be on the next date, so the default last day is tomorrow in
      // UTC. The default first day counts from `to`: a `to` of 31 May alone starts the range at 30
      // April.
      const toDay = query.to ?? addDays(today, 1);
      const page = await pageReviewItems(
        ctx.db,
        {
          fromDay,
          toDay,
          kinds: query.kind ? [query.kind as ReviewKind | VisitReviewKind] : ALL_KINDS,
          projectIds,
          show,
        },
        { offset, limit: query.limit ?? 50 },
      );
      const items = await itemsOf(ctx, page.rows);
      // The extra items come with the first page of an unfiltered list, and `offset` counts paged
      // reasons alone. With a limit of 50 and 3 extras the first answer holds up to 53 items, and
      // offset 50 still continues right after the paged ones.
      if (offset > 0 || query.kind) return { items, total: page.total, offset };
      // One given bound is enough to hold the extras to local days, the other bound then being its
      // default; with neither, null leaves them to the window extraItems sets itself.
      const days = query.from || query.to ? { from: fromDay, to: toDay } : null;
      const extra = await extraItems(ctx, show, projectIds, days);
      return { items: [...extra, ...items], total: page.total + extra.length, offset };
    },
  );

  const ItemRef = Type.Object({ kind: AnyKind, id: RowId });
  // Checks the whole batch before writing, so one item that is missing or outside the account's
  // projects answers 404 and leaves all of them undecided. Returns the number of distinct items,
  // including those whose mark did not change.
  const decide = async (
    req: FastifyRequest & { consoleAuth: { user: Parameters<typeof consoleActor>[0] & { id: number } } },
    refs: { kind: string; id: number }[],
    decision: Decision,
    comment: string | null,
  ) => {
    if (decision === 'refused' && !comment) throw new HttpError(400, REFUSAL_NEEDS_REASON);
    await withThreshold();
    const scope = consoleScope(req).projectIds;
    // Repeated references collapse to one, so an item is neither marked nor audited twice in a
    // batch. The key holds kind and id, so one record under two kinds stays two items.
    const wanted = [...new Map(refs.map((r) => [`${r.kind}:${r.id}`, r])).values()];
    const isOffline = (k: string) => OFFLINE_REVIEW_KINDS.includes(k);
    // An offline kind is taken as a visit's by its 'visit_' prefix here, while the loop below goes
    // by `itemKind`. The two have to agree, or the subject is sought among the wrong rows and the
    // item ends in a 404.
    const onVisit = (k: string) => isVisitKind(k) || (isOffline(k) && k.startsWith('visit_'));
    // Head-movement ids are left out because they are not record ids; those items are resolved one
    // by one in the loop.
    const recordIds = wanted.filter((r) => !onVisit(r.kind) && !isLivenessKind(r.kind)).map((r) => r.id);
    const visitIds = wanted.filter((r) => onVisit(r.kind)).map((r) => r.id);
    const [records, visits, kept] = await Promise.all([
      consoleRecordsByIds(ctx.db, [...new Set(recordIds)]),
      consoleVisitsByIds(ctx.db, [...new Set(visitIds)]),
      keptReasonsOf(ctx.db, wanted),
    ]);
    const recordOf = new Map(records.map((r) => [r.id, r]));
    const visitOf = new Map(visits.map((v) => [v.id, v]));
    type Found = { id: number; employee_id: number; project_id: number | null; day: string; detail: object };
    const targets: (Found & { kind: string })[] = [];
    for (const ref of wanted) {
      const kind = ref.kind;
      // Stays null for whatever does not resolve. That case and an item outside the account's
      // projects get the same 404, so the answer does not tell them apart.
      let found: Found | null = null;
      if (isLivenessKind(kind)) {
        const l = await livenessReviewTarget(ctx, kind, ref.id);
        if (l) found = { ...l, project_id: null };
      } else if (isOffline(kind)) {
        // This `kept` is the item's own offline dating and hides the map of kept reasons, which
        // this branch does not need.
        const kept = await offlineReviewTarget(ctx.db, kind, ref.id);
        const subject = kept?.itemKind === 'visits' ? visitOf.get(ref.id) : kept ? recordOf.get(ref.id) : undefined;
        if (subject)
          found = { ...subject, detail: kept?.itemKind === 'visits' ? { visit_id: ref.id } : { attendance_id: ref.id } };
      } else {
        // an item of the queue is one of its kept reasons, counted for the project kept with it
        const reason = kept.get(`${kind}:${ref.id}`);
        // A record or visit that exists but has no kept reason of this kind leaves `found` null,
        // so it cannot be marked under a kind it was never queued for.
        const subject = isVisitKind(kind) ? visitOf.get(ref.id) : recordOf.get(ref.id);
        if (reason && subject)
          found = {
            ...subject,
            project_id: reason.project_id,
            detail: isVisitKind(kind) ? { visit_id: subject.id } : { attendance_id: subject.id },
          };
      }
      // a head-movement item names no project: a project-bound account cannot decide it
      if (!found || (scope !== null && (found.project_id === null || !scope.includes(found.project_id))))
        throw new HttpError(404, 'Butir tinjauan ini tidak ditemukan.');
      targets.push({ kind, ...found });
    }
    // Taken once, so the marks and audit entries of a batch carry the same time.
    const nowIso = ctx.clock().toISOString();
    const user = req.consoleAuth.user;
    // Both writes go through `trx`: a failure on a later item rolls back the earlier ones, and no
    // mark is stored without its audit entry.
    await ctx.db.transaction().execute(async (trx) => {
      for (const t of targets) {
        const changed = await decideReview(
          trx,
          { kind: t.kind, itemId: t.id },
          { decision, comment, userId: user.id, nowIso },
        );
        // No change means no audit entry, so the log holds real changes with the state before
        // each.
        if (!changed) continue;
        await appendAudit(
          trx,
          {
            actor: consoleActor(user),
            employeeId: t.employee_id,
            action: 'review.decided',
            detail: {
              kind: t.kind,
              ...t.detail,
              day: t.day,
              before: changed.before,
              after: { decision, comment },
            },
            ip: req.ip,
          },
          nowIso,
        );
      }
    });
    return targets.length;
  };

  app.post(
    '/review/decisions',
    {
      schema: {
        body: Type.Object({
          items: Type.Array(ItemRef, { minItems: 1, maxItems: MAX_PAGE }),
          decision: DecisionType,
          comment: Type.Optional(Comment),
        }),
        response: { 200: Done, ...errorResponses(400, 401, 403, 404) },
      },
    },
    async (req) => {
      // A comment of spaces alone becomes null, so it does not pass as the reason a refusal needs.
      const comment = req.body.comment?.trim() || null;
      const n = await decide(req, req.body.items, req.body.decision, comment);
      const text = DECISION_TEXT[req.body.decision];
      return { message: n === 1 ? `Butir ditandai ${text}.` : `${n} butir ditandai ${text}.` };
    },
  );

  // Runs as a batch of one through `decide`, so the scope check, the reason for a refusal and the
  // audit entry apply as in the batch route.
  app.post(
    '/review/:kind/:id',
    {
      // the older single-item mark sends no body at all: it means "accepted", no comment
      preValidation: async (req) => {
        // This has to happen before validation, since the body schema is an object and would
        // reject a missing body.
        if (req.body === undefined || req.body === null) req.body = {};
      },
      schema: {
        params: Type.Object({ kind: AnyKind, id: RowId }),
        body: Type.Object({ decision: Type.Optional(DecisionType), comment: Type.Optional(Comment) }),
        response: { 200: Done, ...errorResponses(400, 401, 403, 404) },
      },
    },
    async (req) => {
      const decision = req.body.decision ?? 'accepted';
      await decide(req, [{ kind: req.params.kind, id: req.params.id }], decision, req.body.comment?.trim() || null);
      return { message: `Ditandai ${DECISION_TEXT[decision]}.` };
    },
  );
};

/**
 * Kept captures whose dating needs an eye, and the head-movement check's refusals and fallbacks, each dated by
 * its project's local day like the paged reasons; `days` keeps those of these local days.
 */
async function extraItems(
  ctx: AppContext,
  show: string,
  projectIds: readonly number[] | null,
  days: DaySpan | null,
): Promise<Static<typeof Item>[]> {
  const now = ctx.clock();
  // a capture arrives after it was taken, and a zone's day starts at most 14 hours before the UTC day does
  const since = days ? addDays(days.from, -1) : addDays(localDay(now, 'UTC'), -DAYS_BACK);
  // Fetches with a day to spare and leaves the exact cut to inDays. A `from` of 10 May fetches
  // from 9 May 00:00 UTC; at UTC+14 that local day begins at 9 May 10:00 UTC, inside the window.
  const kept = await offlineReviewItems(ctx.db, `${since}T00:00:00.000Z`);
  // Plain string comparison is enough because YYYY-MM-DD sorts in date order; both ends are
  // included.
  const inDays = (day: string) => !days || (day >= days.from && day <= days.to);
  const marks = await reviewMarksOf(ctx.db, EXTRA_KINDS);
  // Paged entries carry their decision with them, these look theirs up by kind and id. An item
  // without a mark gets null in all five fields, which is what counts as open below.
  const marked = (kind: string, id: number) => {
    const m = marks.get(`${kind}:${id}`);
    return {
      decision: m?.decision ?? null,
      decision_text: m ? DECISION_TEXT[m.decision] : null,
      comment: m?.comment ?? null,
      reviewed_by: m?.reviewedBy ?? null,
      reviewed_at: m?.reviewedAt ?? null,
    };
  };
  // Each item carries its project_id just for the filter below; the last step takes it off again
  // because Item does not have it.
  const items: (Static<typeof Item> & { project_id: number | null })[] = [
    ...kept.records.filter((o) => inDays(o.subject.day)).map((o) => ({
      kind: o.kind,
      kind_text: o.kind_text,
      detail: o.detail,
      record: recordRow(o.subject, now),
      project_id: o.subject.project_id,
      ...marked(o.kind, o.id),
    })),
    ...kept.visits.filter((o) => inDays(o.subject.day)).map((o) => ({
      kind: o.kind,
      kind_text: o.kind_text,
      detail: o.detail,
      visit: visitRow(o.subject),
      project_id: o.subject.project_id,
      ...marked(o.kind, o.id),
    })),
    ...(
      await livenessReviewItems(ctx, show === 'open' ? 'open' : show === 'all' ? 'all' : 'reviewed', days ?? undefined)
    ).map((l) => ({
      ...l,
      project_id: l.liveness.project_id,
      ...marked(l.kind, l.liveness.id),
    })),
  ];
  const open = (i: { decision: string | null }) => i.decision === null;
  // An item without a project passes only when there is no project limit. The head-movement query
  // is asked for open, all or reviewed items, so a single decision such as 'refused' is narrowed
  // here.
  return items
    .filter((i) => projectIds === null || (i.project_id !== null && projectIds.includes(i.project_id)))
    .filter((i) => (show === 'all' ? true : show === 'open' ? open(i) : show === 'decided' ? !open(i) : i.decision === show))
    .map(({ project_id: _p, ...i }) => i);
}

/** The queue's entries with the record or visit each is about, and the detail of its reason. */
async function itemsOf(ctx: AppContext, rows: ReviewEntry[]): Promise<Static<typeof Item>[]> {
  const now = ctx.clock();
  const threshold = ctx.settings.faceThreshold;
  // One record can be on the page once per reason, so ids are deduplicated before loading.
  const recordIds = [...new Set(rows.filter((r) => r.subject === 'record').map((r) => r.item_id))];
  const visitIds = [...new Set(rows.filter((r) => r.subject === 'visit').map((r) => r.item_id))];
  // Records go through effectiveRecords before their reasons are worked out; visits are used as
  // loaded.
  const [records, visits] = await Promise.all([
    consoleRecordsByIds(ctx.db, recordIds).then((rs) => effectiveRecords(ctx.db, rs, true)),
    consoleVisitsByIds(ctx.db, visitIds),
  ]);
  const recordOf = new Map(records.map((r) => [r.id, r]));
  const visitOf = new Map(visits.map((v) => [v.id, v]));
  const marked = (e: ReviewEntry) => ({
    decision: e.decision,
    decision_text: e.decision ? DECISION_TEXT[e.decision] : null,
    comment: e.comment,
    reviewed_by: e.reviewed_by,
    reviewed_at: e.reviewed_at,
  });
  // Walking `rows` keeps the queue's order whatever order the lookups return. An entry whose
  // record or visit was not loaded is dropped, so a page can hold fewer items than its limit.
  return rows.flatMap((e): Static<typeof Item>[] => {
    const text = REVIEW_TEXT[e.kind];
    if (e.subject === 'record') {
      const r = recordOf.get(e.item_id);
      if (!r) return [];
      // The detail is worked out again from the record, with the project and kind kept in the
      // entry. If the record no longer yields that reason, the item stays listed with an empty
      // detail.
      const detail = reviewReasons(r, e.project, threshold).find((x) => x.kind === e.kind)?.detail ?? '';
      return [{ kind: e.kind, kind_text: text, detail, record: recordRow(r, now), ...marked(e) }];
    }
    const v = visitOf.get(e.item_id);
    if (!v) return [];
    const detail = visitReviewReasons(v, e.project, threshold).find((x) => x.kind === e.kind)?.detail ?? '';
    return [{ kind: e.kind, kind_text: text, detail, visit: visitRow(v), ...marked(e) }];
  });
}
