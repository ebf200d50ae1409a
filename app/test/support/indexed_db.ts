// Node has no IndexedDB: the outbox's browser store runs on an in-memory implementation of the same API.
import 'fake-indexeddb/auto'
