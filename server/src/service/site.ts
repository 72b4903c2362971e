/*
 * Registers the public French pages: services, how to get the app, forgotten password, new
 * password, undo of an email change, email confirmation and a 404. Every answer goes through one
 * helper that sets the headers and wraps the body in the site layout. The reset and undo links
 * share one flow: GET looks up the token and shows a form, POST checks origin, link and password
 * in that order, then hashes and completes the change. Links, mails and password hashes come from
 * the imported modules. State kept here lives in memory for the life of the registration: two
 * request limiters and the map of links being completed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from '../db.js';
import { Form } from '../validation.js';
import { checkNewPassword, passwordGuesses, passwordHasher } from './accounts.js';
import { setting } from './catalogue.js';
import type { Context } from './context.js';
import {
  completeEmailUndo,
  completePasswordReset,
  CONFIRM_LINK_LIFETIME_MS,
  confirmEmail,
  findResetLink,
  findUndoLink,
  frenchDuration,
  RESET_PATH,
  sendPasswordResetMail,
  SITE_PATH,
  UNDO_LINK_LIFETIME_MS,
  UNDO_PATH,
  type VerifyOutcome,
} from './mail.js';
import type { UserRow } from './records.js';
import { sameText } from '../secrets.js';
import { html, raw, sitePage, type Html } from './sitePage.js';
import { FailureWindow, frenchDelay } from './throttle.js';

/**
 * Not exported: the form's action, the error pages and the home page all build their links from
 * it.
 */
const FORGOT_PATH = `${SITE_PATH}/forgot-password`;
// Someone asking for reset mails to address after address is flooding mailboxes, not recovering an account.
const RESETS_PER_CLIENT = 10;
/**
 * One hour, 3,600,000 ms.
 */
const RESETS_PER_CLIENT_WINDOW_MS = 60 * 60 * 1000;

/**
 * Name and description of each card on the home page, in display order. Plain text only: the
 * template escapes both, so markup written here would show as characters.
 */
const SERVICES: [string, string][] = [
  ['Dépôt 1XBET', 'Rechargez votre compte 1XBET par la caisse de votre choix, payé sur-le-champ par MTN Mobile Money ou MOOV Money.'],
  ['Retrait 1XBET', 'Retirez l’argent de votre compte 1XBET auprès d’une caisse et recevez-le sur votre numéro Mobile Money.'],
  ['Réabonnement Canal+', 'Renouvelez votre abonnement Canal+ : l’application vous donne le code USSD à composer, puis enregistre votre demande.'],
  ['Recharge de carte bancaire', 'Rechargez votre carte UBA ou Ecobank par code USSD, depuis votre téléphone.'],
  ['Suivi des transactions', 'Retrouvez chaque opération, son statut et sa référence dans l’onglet « Transactions » de l’application.'],
];

/**
 * The input must come as Html, since a string would be escaped and shown as text. The error
 * paragraph gets the id that invalidAttrs points at, "email-error" for the field "email", so both
 * need the same id and the same error. An undefined or empty error adds no paragraph.
 */
const field = (id: string, label: string, input: Html, error?: string) =>
  html`<label for="${id}">${label}</label>${input}${error ? html`<p class="field-error" id="${id}-error">${error}</p>` : ''}`;

/**
 * Wrapped in raw because its quotes would otherwise be escaped. The id goes in unescaped, so pass
 * only literals. The leading space matters: callers put this directly after the previous
 * attribute.
 */
const invalidAttrs = (id: string, error?: string) => raw(error ? ` aria-invalid="true" aria-describedby="${id}-error"` : '');

/** Whether a form post comes from a page of this site: a cross-site form would act with the visitor's browser. */
function fromThisSite(ctx: Context, request: FastifyRequest): boolean {
  // When the browser sends this header it decides alone and Origin is not looked at.
  const fetchSite = request.headers['sec-fetch-site'];
  // Stricter than "not cross-site": "same-site" (a sibling subdomain) and "none" are refused too.
  if (typeof fetchSite === 'string') return fetchSite === 'same-origin';
  const origin = request.headers.origin;
  // Browsers name the origin of every cross-site post; a client without one is not a browser form.
  if (origin === undefined) return true;
  // Two origins are accepted: the host this request was addressed to, and the configured public
  // one. Taking the URL's origin drops any path, which an Origin header does not carry. The
  // literal "null" that browsers send for an opaque origin matches neither.
  return origin === `${request.protocol}://${request.host}` || origin === new URL(ctx.publicUrl()).origin;
}

export function siteRoutes(app: FastifyInstance, ctx: Context): void {
  // A function, so the public URL is read for each page and not frozen at registration.
  const appUrl = () => `${ctx.publicUrl()}/`;
  // Read at each use as well, so the text follows the current setting.
  const linkLife = () => frenchDuration(ctx.settings.resetLinkLifetimeMs);
  // Per address, known or not, so the limit tells nothing about which addresses have an account.
  // A hard window: no growing delay, the next mail may go once the last one leaves it.
  const perAddress = new FailureWindow(ctx.settings.mailResendIntervalMs, 1, ctx.settings.mailResendIntervalMs);
  // Keyed by request.ip below, so people behind one shared address share its count.
  const perClient = new FailureWindow(RESETS_PER_CLIENT_WINDOW_MS, RESETS_PER_CLIENT, RESETS_PER_CLIENT_WINDOW_MS);

  // Every handler here answers through this helper, so a new page should too, or it loses the
  // headers set below. Handlers return the reply it gives back, which tells Fastify that an async
  // handler has already answered.
  function page(reply: FastifyReply, status: number, title: string, body: Html): FastifyReply {
    return (
      reply
        .code(status)
        // Links carry tokens: never kept by a cache, never sent to another site as a referrer.
        .header('Cache-Control', 'no-store')
        // Same-origin (not no-referrer) so that the browser names this origin on the form posts it checks.
        .header('Referrer-Policy', 'same-origin')
        .type('text/html; charset=utf-8')
        .send(sitePage(title, body, { app: appUrl() }))
    );
  }

  const openApp = (label = 'Ouvrir l’application Zarvo') => html`<a class="button" href="${appUrl()}">${label}</a>`;

  function whatsapp(): Html | string {
    // Keeps digits only, as the link's phone parameter needs: "+12 34-56" becomes "123456".
    const number = setting(ctx, 'whatsapp').replace(/\D/g, '');
    // A setting without a digit leaves the help card out of the page altogether.
    if (!number) return '';
    return html`<div class="card"><h2>Besoin d’aide ?</h2><p>Écrivez-nous sur <a href="https://api.whatsapp.com/send?phone=${number}" rel="noopener">WhatsApp</a> : notre équipe vous répond.</p></div>`;
  }

  // Shared by the two routes registered just below.
  const home = async (_request: FastifyRequest, reply: FastifyReply) =>
    page(
      reply,
      200,
      'Nos services',
      html`<h1>Nos services</h1>
<p>Zarvo réalise pour vous vos opérations de recharge et de retrait, payées par Mobile Money ou par code USSD, et vous permet de suivre chacune d’elles.</p>
${SERVICES.map(([name, text]) => html`<div class="card"><h2>${name}</h2><p class="muted">${text}</p></div>`)}
${openApp()}
<a class="button secondary" href="${SITE_PATH}/app">Télécharger l’application</a>
${whatsapp()}
<p class="muted">Mot de passe perdu ? <a href="${FORGOT_PATH}">Choisissez-en un nouveau</a>.</p>`,
    );
  // Both spellings are registered because the router tells them apart by default: with a trailing
  // slash alone, the request would end in the site's 404 wildcard.
  app.get(SITE_PATH, home);
  app.get(`${SITE_PATH}/`, home);

  app.get(`${SITE_PATH}/app`, async (_request, reply) =>
    page(
      reply,
      200,
      'Télécharger l’application',
      html`<h1>Télécharger l’application Zarvo</h1>
<p>Zarvo s’utilise depuis le navigateur de votre téléphone, Android ou iPhone, sans rien installer.</p>
${openApp('Ouvrir Zarvo')}
<p class="muted">Adresse de l’application : <a href="${appUrl()}">${appUrl()}</a></p>
<div class="card"><h2>Sur l’écran d’accueil</h2><p>Ouvrez Zarvo dans Chrome (Android) ou Safari (iPhone), puis choisissez « Ajouter à l’écran d’accueil » dans le menu du navigateur : Zarvo s’ouvre alors d’une touche, comme une application.</p></div>
<div class="card"><h2>Première visite ?</h2><p>Créez votre compte dans l’application (« Inscrivez-vous ici. »), confirmez votre adresse email grâce au lien reçu, puis connectez-vous.</p></div>
${whatsapp()}`,
    ),
  );

  // Shown empty on GET, and again with the typed address and a message after a refused post. The
  // address is escaped on its way into the value attribute. With novalidate the browser does not
  // block the post, so the server's own message appears beside the field.
  const forgotForm = (email = '', error?: string) =>
    html`<h1>Mot de passe oublié</h1>
<p>Saisissez l’adresse email de votre compte Zarvo. Nous vous enverrons un lien pour choisir un nouveau mot de passe.</p>
<form method="post" action="${FORGOT_PATH}" novalidate>
${field('email', 'Adresse email', html`<input id="email" name="email" type="email" inputmode="email" autocomplete="email" autocapitalize="none" spellcheck="false" required maxlength="254" value="${email}"${invalidAttrs('email', error)}>`, error)}
<button class="button" type="submit">Envoyer le lien</button>
</form>
<p class="muted">Vous vous en souvenez ? <a href="${appUrl()}">Retour à l’application</a></p>`;

  app.get(FORGOT_PATH, async (_request, reply) => page(reply, 200, 'Mot de passe oublié', forgotForm()));

  const crossSite = (reply: FastifyReply) =>
    page(
      reply,
      403,
      'Demande refusée',
      html`<h1>Demande refusée</h1><div class="card notice error"><p>Ce formulaire n’a pas été envoyé depuis le site Zarvo. Ouvrez la page à nouveau et réessayez.</p></div>
<a class="button" href="${FORGOT_PATH}">Mot de passe oublié</a>`,
    );

  // Retry-After is in whole seconds, rounded up so that a client obeying it does not return while
  // still blocked: 1,200 ms gives 2. The floor of 1 keeps it from ever saying 0.
  const tooSoon = (reply: FastifyReply, waitMs: number, text: string) =>
    page(
      reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000)))),
      429,
      'Patientez un instant',
      html`<h1>Patientez un instant</h1><div class="card notice error"><p>${text}</p></div>
<a class="button secondary" href="${FORGOT_PATH}">Réessayer</a>`,
    );

  // Order matters here: origin, then address format, then the client's limit, then the address's
  // limit, and only then the account lookup. There is no await in between, so two simultaneous
  // posts cannot both pass a limit before one is recorded.
  app.post(FORGOT_PATH, async (request, reply) => {
    if (!fromThisSite(ctx, request)) return crossSite(reply);
    const form = new Form(request.body);
    const email = form.email('email');
    if (!form.ok) {
      // Taken from the raw body, because the visitor should get back what was typed even though it
      // did not validate. The body may be missing and the field may be any type; anything but a
      // string becomes an empty field, and the cut matches the input's maxlength.
      const typed = (request.body as Record<string, unknown> | undefined)?.email;
      return page(reply, 422, 'Mot de passe oublié', forgotForm(typeof typed === 'string' ? typed.slice(0, 254) : '', form.errors.email?.[0]));
    }
    // MAIL_RESEND_INTERVAL_MS=0 (tests) turns the mail limits off, this one too.
    const clientWait = ctx.settings.mailResendIntervalMs > 0 ? perClient.blockedFor(request.ip) : 0;
    // A refused request returns before it is added to the window, so insisting does not lengthen
    // the wait.
    if (clientWait > 0) {
      return tooSoon(reply, clientWait, `Trop de demandes de réinitialisation depuis cet appareil. Veuillez réessayer ${frenchDelay(clientWait)}.`);
    }
    // Counted before the address check, so repeated requests for one address use up the client's
    // allowance even when no mail goes out.
    perClient.add(request.ip);
    // Whoever asked last (the owner or not), the mailbox already holds a working link: no second mail,
    // and no refusal either, or someone asking every minute would keep the owner from asking.
    const addressWait = perAddress.blockedFor(email!);
    // Answered with 200 and worded with "if an account uses it", since this branch is reached for
    // unknown addresses as well.
    if (addressWait > 0) {
      return page(
        reply,
        200,
        'Vérifiez vos emails',
        html`<h1>Vérifiez vos emails</h1>
<div class="card notice success"><p>Un lien vient déjà d’être envoyé pour l’adresse <strong>${email!}</strong>, si un compte Zarvo l’utilise : il fonctionne toujours.</p></div>
<p>Le lien est valable ${linkLife()} et ne sert qu’une fois. Pensez à regarder parmi les courriers indésirables. Vous pourrez en demander un autre ${frenchDelay(addressWait)}.</p>
${openApp('Retour à l’application')}`,
      );
    }
    // Recorded before the lookup, for unknown addresses too. Recorded only for real accounts, the
    // "already sent" page on a second request would reveal which addresses exist.
    perAddress.add(email!);
    const user = sql(ctx.db, 'SELECT id, fullname, email FROM users WHERE email = ?').get(email) as Pick<UserRow, 'id' | 'fullname' | 'email'> | undefined;
    if (user) sendPasswordResetMail(ctx, user);
    // The same answer whether or not an account has this address.
    return page(
      reply,
      200,
      'Vérifiez vos emails',
      html`<h1>Vérifiez vos emails</h1>
<div class="card notice success"><p>Si un compte Zarvo utilise l’adresse <strong>${email!}</strong>, un email vient de lui être envoyé avec un lien pour choisir un nouveau mot de passe.</p></div>
<p>Le lien est valable ${linkLife()} et ne sert qu’une fois. Pensez à regarder parmi les courriers indésirables.</p>
${openApp('Retour à l’application')}
<p class="muted">Rien reçu ? <a href="${FORGOT_PATH}">Demander un nouveau lien</a></p>`,
    );
  });

  // An expired link answers 410 and any other dead one 400. Also used after hashing, when the link
  // could not be completed any more.
  const deadLink = (reply: FastifyReply, why: 'invalid' | 'expired') =>
    page(
      reply,
      why === 'expired' ? 410 : 400,
      why === 'expired' ? 'Lien expiré' : 'Lien invalide',
      html`<h1>${why === 'expired' ? 'Lien expiré' : 'Lien invalide'}</h1>
<div class="card notice error"><p>${
        why === 'expired'
          ? `Ce lien de réinitialisation a expiré : il n’est valable que ${linkLife()}.`
          : 'Ce lien de réinitialisation est invalide ou a déjà été utilisé : un nouveau mot de passe choisi avec l’un des liens reçus rend les autres inutilisables.'
      }</p></div>
<a class="button" href="${FORGOT_PATH}">Demander un nouveau lien</a>`,
    );

  // The token travels in a hidden field, so the post needs no query string. The hidden username
  // input is there for password managers, which save the new password under that address; the
  // server does not read it back, as the account comes from the token's link.
  const resetForm = (token: string, email: string, error?: string) =>
    html`<h1>Nouveau mot de passe</h1>
<p>Choisissez le nouveau mot de passe du compte <strong>${email}</strong> : au moins 8 caractères.</p>
<form method="post" action="${RESET_PATH}" novalidate>
<input type="hidden" name="token" value="${token}">
<input type="email" name="username" value="${email}" autocomplete="username" hidden readonly>
${field('password', 'Nouveau mot de passe', html`<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8"${invalidAttrs('password', error)}>`, error)}
${field('password_confirmation', 'Confirmez le nouveau mot de passe', html`<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" required minlength="8">`)}
<button class="button" type="submit">Enregistrer le mot de passe</button>
</form>`;

  // A token repeated in the query arrives as an array and counts as no token, like a missing one.
  const tokenOf = (value: unknown) => (typeof value === 'string' ? value : '');
  // Links whose new password is being hashed. A second post of the same form (a second tap on the
  // button, whose answer is the one the browser shows) waits for the first and tells its outcome;
  // another password is turned away before it costs a hash.
  const inFlight = new Map<number, { password: string; outcome: Promise<unknown> }>();
  // Takes the work as a function so that nothing is hashed unless this post is the one to run it.
  // For example, link 7 posted twice with one password runs once and both posts get its result; a
  // post of link 7 with another password meanwhile gets 'busy'.
  async function onePostAtATime<T>(linkId: number, password: string, work: () => Promise<T>): Promise<T | 'busy'> {
    const running = inFlight.get(linkId);
    // The second post shares the first one's promise, so a failure reaches both as well.
    if (running) return sameText(running.password, password) ? (running.outcome as Promise<T>) : 'busy';
    const outcome = work();
    // No await stands between the lookup above and this line, so two posts cannot both find the
    // map empty.
    inFlight.set(linkId, { password, outcome });
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // drop the entry while the hash is still being computed.
      return await outcome;
    } finally {
      // Runs on failure too, or a hash that threw would block the link until a restart.
      inFlight.delete(linkId);
    }
  }

  type DeadWhy = 'invalid' | 'expired';
  // What a lookup yields for a usable token. The id is the key for the map above; the email is
  // shown in the form and names the account in later steps.
  type LiveLink = { valid: true; id: number; userId: number; email: string };
  /** A page that a mailed link opens to choose a new password: how its link is found, what it shows. */
  type LinkForm = {
    /**
     * Called on GET and again on POST, so it must not use up the link.
     */
    find: (ctx: Context, secret: string) => LiveLink | { valid: false; why: DeadWhy };
    dead: (reply: FastifyReply, why: DeadWhy) => FastifyReply;
    title: string;
    form: (token: string, email: string, error?: string) => Html;
  };

  // Opening a link changes nothing (mail scanners open links); its form does.
  const showLinkForm = (kind: LinkForm) => async (request: FastifyRequest<{ Querystring: { token?: unknown } }>, reply: FastifyReply) => {
    // A missing token skips the lookup and is treated as an invalid link.
    const token = tokenOf(request.query.token);
    const link = token ? kind.find(ctx, token) : ({ valid: false, why: 'invalid' } as const);
    if (!link.valid) return kind.dead(reply, link.why);
    return page(reply, 200, kind.title, kind.form(token, link.email));
  };

  /** A link's form as posted: its live link and a valid new password, else the page that answers it already. */
  function postedLinkForm(kind: LinkForm, request: FastifyRequest, reply: FastifyReply): { link: LiveLink; password: string } | FastifyReply {
    // First of the checks, so a post from another site learns nothing about the token.
    if (!fromThisSite(ctx, request)) return crossSite(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = tokenOf(body.token);
    // Looked up again, because the link may have expired or been used since the form was opened.
    const link = token ? kind.find(ctx, token) : ({ valid: false, why: 'invalid' } as const);
    if (!link.valid) return kind.dead(reply, link.why);
    // Checked after the link, so nobody is asked to correct a password for a link that no longer
    // works.
    const form = new Form(body);
    const password = checkNewPassword(form);
    // The form has one place for a message, beside the first password field; a confirmation error
    // is shown there when the password itself has none.
    if (!form.ok) return page(reply, 422, kind.title, kind.form(token, link.email, form.errors.password?.[0] ?? form.errors.password_confirmation?.[0]));
    return { link, password: password! };
  }

  const resetLinkForm: LinkForm = { find: findResetLink, dead: deadLink, title: 'Nouveau mot de passe', form: resetForm };

  app.get(RESET_PATH, showLinkForm(resetLinkForm));

  app.post(RESET_PATH, async (request, reply) => {
    // Not async on purpose of the type it returns: a Fastify reply is thenable, so passing it
    // through a promise would unwrap it and the 'link' test below would lose its object.
    const posted = postedLinkForm(resetLinkForm, request, reply);
    if (!('link' in posted)) return posted;
    const { link, password } = posted;
    // Two posts of one form: only one sets the password.
    const done = await onePostAtATime(link.id, password, async () => completePasswordReset(ctx, link, await passwordHasher(ctx).hash(password, 'other')));
    // Compared with true strictly, since 'busy' is a truthy string and would otherwise reach the
    // success page.
    if (done !== true) return deadLink(reply, 'invalid');
    // The owner proved the mailbox: strangers' guesses at the old password no longer hold the account.
    passwordGuesses(ctx).clearAccount(link.email);
    return page(
      reply,
      200,
      'Mot de passe modifié',
      html`<h1>Mot de passe modifié</h1>
<div class="card notice success"><p>Le mot de passe du compte <strong>${link.email}</strong> a été modifié.</p></div>
<p>Par sécurité, votre compte a été déconnecté de tous les appareils. Ouvrez l’application Zarvo et connectez-vous avec votre adresse email et votre nouveau mot de passe.</p>
${openApp()}`,
    );
  });

  // Offers the help card instead of a new link, since the forgotten password form sends only reset
  // links. The lifetime quoted is a constant here, not a setting.
  const deadUndo = (reply: FastifyReply, why: 'invalid' | 'expired') =>
    page(
      reply,
      why === 'expired' ? 410 : 400,
      why === 'expired' ? 'Lien expiré' : 'Lien invalide',
      html`<h1>${why === 'expired' ? 'Lien expiré' : 'Lien invalide'}</h1>
<div class="card notice error"><p>${
        why === 'expired'
          ? `Ce lien d’annulation a expiré : il n’est valable que ${frenchDuration(UNDO_LINK_LIFETIME_MS)}.`
          : 'Ce lien d’annulation est invalide ou a déjà été utilisé.'
      }</p></div>
${whatsapp()}`,
    );

  // Here the email is the address the account will get back, which is why it is also the username
  // given to password managers.
  const undoForm = (token: string, email: string, error?: string) =>
    html`<h1>Reprendre votre compte</h1>
<p>Le compte Zarvo retrouvera l’adresse <strong>${email}</strong>, avec le nouveau mot de passe que vous choisissez ici (au moins 8 caractères). Tous les appareils connectés au compte seront déconnectés.</p>
<form method="post" action="${UNDO_PATH}" novalidate>
<input type="hidden" name="token" value="${token}">
<input type="email" name="username" value="${email}" autocomplete="username" hidden readonly>
${field('password', 'Nouveau mot de passe', html`<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8"${invalidAttrs('password', error)}>`, error)}
${field('password_confirmation', 'Confirmez le nouveau mot de passe', html`<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" required minlength="8">`)}
<button class="button" type="submit">Reprendre mon compte</button>
</form>`;

  // Same flow as the reset link; only the lookup, the dead page, the title and the form differ.
  const undoLinkForm: LinkForm = { find: findUndoLink, dead: deadUndo, title: 'Reprendre votre compte', form: undoForm };

  app.get(UNDO_PATH, showLinkForm(undoLinkForm));

  app.post(UNDO_PATH, async (request, reply) => {
    const posted = postedLinkForm(undoLinkForm, request, reply);
    if (!('link' in posted)) return posted;
    const { link, password } = posted;
    const outcome = await onePostAtATime(link.id, password, async () => completeEmailUndo(ctx, link, await passwordHasher(ctx).hash(password, 'other')));
    // Whatever is not caught here or just below counts as success, so a new failure outcome of
    // completeEmailUndo needs its own branch.
    if (outcome === 'used' || outcome === 'busy') return deadUndo(reply, 'invalid');
    // The link itself was live, but the address now belongs to another account, hence 409 and not
    // a dead link page.
    if (outcome === 'taken') {
      return page(
        reply,
        409,
        'Adresse déjà utilisée',
        html`<h1>Adresse déjà utilisée</h1><div class="card notice error"><p>Un autre compte Zarvo utilise à présent l’adresse <strong>${link.email}</strong> : elle ne peut pas être rendue à ce compte. Contactez-nous.</p></div>
${whatsapp()}`,
      );
    }
    // Clears the guesses counted against the address just given back, so that they do not hold up
    // the owner's next login.
    passwordGuesses(ctx).clearAccount(link.email);
    return page(
      reply,
      200,
      'Compte repris',
      html`<h1>Compte repris</h1>
<div class="card notice success"><p>Le compte a retrouvé l’adresse <strong>${link.email}</strong> et votre nouveau mot de passe. Tous les appareils ont été déconnectés.</p></div>
<p>Ouvrez l’application Zarvo et connectez-vous avec cette adresse et votre nouveau mot de passe.</p>
${openApp()}`,
    );
  });

  // Status, title and body for each outcome; the Record type makes a missing outcome a compile
  // error. Bodies are functions, so the app's URL is read when a page is shown, not at
  // registration.
  const VERIFY_PAGES: Record<VerifyOutcome, [number, string, () => Html]> = {
    confirmed: [
      200,
      'Adresse email confirmée',
      () => html`<div class="card notice success"><p>Votre adresse email est confirmée : votre compte Zarvo est prêt.</p></div>
<h2>Et maintenant ?</h2>
<p>Ouvrez l’application Zarvo et connectez-vous avec votre adresse email et votre mot de passe pour réaliser vos opérations.</p>
${openApp()}
<p class="muted">Adresse de l’application : <a href="${appUrl()}">${appUrl()}</a></p>`,
    ],
    already: [
      200,
      'Adresse email déjà confirmée',
      () => html`<div class="card notice success"><p>Votre adresse email était déjà confirmée. Vous pouvez vous connecter.</p></div>
<p>Ouvrez l’application Zarvo et connectez-vous avec votre adresse email et votre mot de passe.</p>
${openApp()}`,
    ],
    invalid: [
      400,
      'Lien invalide',
      () => html`<div class="card notice error"><p>Ce lien de confirmation est invalide ou a déjà été utilisé. Seul le dernier lien reçu fonctionne.</p></div>
<p>Connectez-vous dans l’application : elle vous proposera de recevoir un nouvel email (« Renvoyer l’email »).</p>
${openApp()}`,
    ],
    expired: [
      410,
      'Lien expiré',
      () => html`<div class="card notice error"><p>Ce lien de confirmation a expiré : il n’est valable que ${frenchDuration(CONFIRM_LINK_LIFETIME_MS)}.</p></div>
<p>Connectez-vous dans l’application : elle vous proposera de recevoir un nouvel email (« Renvoyer l’email »).</p>
${openApp()}`,
    ],
  };

  // The confirmation happens on this GET, with no form in between, unlike the reset and undo
  // links.
  app.get<{ Querystring: { token?: unknown } }>('/email/verify', async (request, reply) => {
    const token = tokenOf(request.query.token);
    const [status, title, body] = VERIFY_PAGES[token ? confirmEmail(ctx, token) : 'invalid'];
    // The title serves twice, as the tab's title and as the heading, which is why the bodies above
    // have no h1.
    return page(reply, status, title, html`<h1>${title}</h1>${body()}`);
  });

  // Anything else under the site is the site's own "not found", never the app.
  app.route({
    method: ['GET', 'POST'],
    url: `${SITE_PATH}/*`,
    // Fastify prefers an exact path to a wildcard whatever the order of registration, so the pages
    // above stay reachable.
    handler: async (_request, reply) =>
      page(
        reply,
        404,
        'Page introuvable',
        html`<h1>Page introuvable</h1><p>Cette page n’existe pas ou plus.</p>
<a class="button" href="${SITE_PATH}">Nos services</a>`,
      ),
  });
}
