// The REST client of the running emulators: seeds, resets and reads the store
// as the venue side and the test harness do, past the access rules.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appRules } from './rules.mjs';
import { HOST, ROOT } from './settings.mjs';

/** Talks to the running emulators as the venue side and as the test harness. */
export class LocalBackend {
  constructor(settings) {
    this.settings = settings;
    this.firestoreBase = `http://${HOST}:${settings.firestorePort}`;
    this.authBase = `http://${HOST}:${settings.authPort}`;
  }

  /** The raw response; an emulator that does not answer is named in the error. */
  async send(url, init = {}) {
    try {
      return await fetch(url, {
        ...init,
        headers: {
          Authorization: 'Bearer owner',
          'Content-Type': 'application/json',
          ...(init.headers ?? {}),
        },
      });
    } catch (error) {
      const what = url.startsWith(this.authBase) ? 'Auth' : 'Firestore';
      throw new EmulatorUnreachable(what, url, error);
    }
  }

  async request(url, init = {}) {
    const response = await this.send(url, init);
    if (!response.ok)
      throw new Error(
        `${init.method ?? 'GET'} ${url}: ${response.status} ${await response.text()}`,
      );
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  }

  /** The app's rules, as a deploy would ship them for these settings. */
  async loadRules() {
    await this.loadRulesText(appRules(this.settings));
  }

  async loadRulesText(content) {
    await this.request(
      `${this.firestoreBase}/emulator/v1/projects/${this.settings.projectId}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
      },
    );
  }

  async createAppAccount() {
    await this.request(
      `${this.authBase}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${this.settings.apiKey}`,
      {
        method: 'POST',
        body: JSON.stringify({ email: this.settings.email, password: this.settings.password }),
      },
    );
  }

  /** Deletes every account, the app account included. */
  async deleteAccounts() {
    await this.request(
      `${this.authBase}/emulator/v1/projects/${this.settings.projectId}/accounts`,
      { method: 'DELETE' },
    );
  }

  /** Empties Firestore (and, with accounts, Auth, then recreates the app account). */
  async reset({ accounts = false } = {}) {
    const { projectId } = this.settings;
    await this.request(
      `${this.firestoreBase}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (accounts) {
      await this.deleteAccounts();
      await this.createAppAccount();
    }
  }

  docUrl(docPath) {
    const encoded = docPath.split('/').map(encodeURIComponent).join('/');
    return `${this.firestoreBase}/v1/projects/${this.settings.projectId}/databases/(default)/documents/${encoded}`;
  }

  /** Writes a document of text fields, bypassing the rules. */
  async setDoc(docPath, fields) {
    const body = {
      fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toValue(v)])),
    };
    await this.request(this.docUrl(docPath), { method: 'PATCH', body: JSON.stringify(body) });
  }

  async deleteDoc(docPath) {
    await this.request(this.docUrl(docPath), { method: 'DELETE' });
  }

  /** Reads a document's fields, or null when it is missing. */
  async getDoc(docPath) {
    const response = await this.send(this.docUrl(docPath));
    if (response.status === 404) return null;
    if (!response.ok)
      throw new Error(`GET ${docPath}: ${response.status} ${await response.text()}`);
    return fromFields((await response.json()).fields ?? {});
  }

  /** Every document of a collection as { id, path, data }, following pages. */
  async listDocs(collectionPath) {
    const out = [];
    let pageToken = '';
    do {
      const url = `${this.docUrl(collectionPath)}?pageSize=300${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
      const page = await this.request(url);
      for (const d of page?.documents ?? []) {
        const relative = d.name.split('/documents/')[1];
        out.push({
          id: relative.split('/').pop(),
          path: relative,
          data: fromFields(d.fields ?? {}),
        });
      }
      pageToken = page?.nextPageToken ?? '';
    } while (pageToken);
    return out;
  }

  /** Every document of the project at any depth, as path → fields. */
  async allDocs() {
    const base = `projects/${this.settings.projectId}/databases/(default)/documents`;
    const rows = await this.request(`${this.firestoreBase}/v1/${base}:runQuery`, {
      method: 'POST',
      body: JSON.stringify({ structuredQuery: { from: [{ allDescendants: true }] } }),
    });
    const out = {};
    for (const { document } of rows ?? []) {
      if (document) out[document.name.slice(base.length + 1)] = fromFields(document.fields ?? {});
    }
    return out;
  }

  /** Writes many documents in batches through the commit endpoint. */
  async setDocs(entries) {
    const { projectId } = this.settings;
    const base = `projects/${projectId}/databases/(default)/documents`;
    for (let i = 0; i < entries.length; i += 400) {
      const writes = entries.slice(i, i + 400).map(([docPath, fields]) => ({
        update: {
          name: `${base}/${docPath}`,
          fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toValue(v)])),
        },
      }));
      await this.request(`${this.firestoreBase}/v1/${base}:commit`, {
        method: 'POST',
        body: JSON.stringify({ writes }),
      });
    }
  }

  async seedDemo(file = path.join(ROOT, 'scripts/demo-data.json')) {
    const data = JSON.parse(readFileSync(file, 'utf8'));
    const entries = [];
    for (const [collection, docs] of Object.entries(data)) {
      for (const [id, fields] of Object.entries(docs))
        entries.push([`${collection}/${id}`, fields]);
    }
    await this.setDocs(entries);
  }
}

function toValue(v) {
  if (v === null) return { nullValue: null };
  if (typeof v === 'number')
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  return { stringValue: String(v) };
}

function fromFields(fields) {
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [
      k,
      v.stringValue ?? v.integerValue ?? v.doubleValue ?? v.booleanValue ?? null,
    ]),
  );
}

export class EmulatorUnreachable extends Error {
  constructor(what, url, cause) {
    const reason = cause.cause?.code ?? cause.message;
    super(`The ${what} emulator did not answer ${url} (${reason})`, { cause });
    this.what = what;
    this.url = url;
    this.reason = reason;
  }
}
