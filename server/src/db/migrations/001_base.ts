/*
 * Builds the base tables in dependency order, parents before children, because PostgreSQL refuses
 * a foreign key to a table that does not exist yet. Every statement is awaited, so that order
 * holds. Most ownership is expressed as cascading foreign keys, while some upload references are
 * plain text ids that the database does not check. Times are bigint columns and flags are integers
 * starting at 0, which keeps both engines alike. The step cannot be undone: its reverse throws.
 */
import type { Kysely } from 'kysely';

// Core tables: accounts, servers, membership, channels, messages, uploads, roles.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `email` is unique yet nullable: both engines let many rows hold null, so accounts without an
  // address do not collide. `password_hash` may be null too. `avatar_upload_id` has no foreign
  // key, as `uploads` is created later and itself points back to `users`.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text')
    .addColumn('avatar_upload_id', 'text')
    .addColumn('social_avatar_url', 'text')
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The key is the pair, so the same `provider_user_id` may appear under two providers but only
  // once under each. `user_id` is not unique, so one account can have several rows here.
  await db.schema
    .createTable('oauth_accounts')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_user_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('avatar_url', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('oauth_accounts_pk', ['provider', 'provider_user_id'])
    .execute();

  // `owner_id` has no delete action, unlike the other references to `users`: the database refuses
  // to delete a user while a server row still names them as owner, even one whose `deleted_at` is
  // set.
  await db.schema
    .createTable('servers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('banner_upload_id', 'text')
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();

  // The paired key allows one membership per user and server; a second insert fails instead of
  // duplicating. `member_roles` below points at this same pair, so the key is also what that
  // foreign key rests on.
  await db.schema
    .createTable('memberships')
    .addColumn('server_id', 'text', (c) => c.notNull().references('servers.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addColumn('origem', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('memberships_pk', ['server_id', 'user_id'])
    .execute();
  // The primary key starts with `server_id` and so does not help a search by user; this index
  // does, and returns a user's rows in joining order.
  await db.schema.createIndex('memberships_user').on('memberships').columns(['user_id', 'joined_at']).execute();

  // `position` is not unique, so the database accepts two categories of one server at the same
  // place.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('server_id', 'text', (c) => c.notNull().references('servers.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('categories_server').on('categories').columns(['server_id', 'position']).execute();

  // Deleting a category keeps its channels and sets their `category_id` to null, whereas deleting
  // the server removes them.
  await db.schema
    .createTable('channels')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('server_id', 'text', (c) => c.notNull().references('servers.id').onDelete('cascade'))
    .addColumn('category_id', 'text', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('channels_server').on('channels').columns(['server_id', 'category_id', 'position']).execute();

  // `server_id` is a bare id without a foreign key, so a row here outlives its server; only
  // deleting the owner cascades. `attached` starts at 0, and `storage_name` can belong to one row
  // only.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('server_id', 'text')
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('storage_name', 'text', (c) => c.notNull().unique())
    .addColumn('public_path', 'text')
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('media_kind', 'text')
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('original_name', 'text')
    .addColumn('attached', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute();
  // The two equality columns come before the time, so a search for one purpose and one attached
  // state can read a range of ages directly.
  await db.schema.createIndex('uploads_purpose').on('uploads').columns(['purpose', 'attached', 'created_at']).execute();

  // `parent_id` points into the same table and cascades, so deleting a message also deletes its
  // replies, and theirs in turn. `author_username` is stored in the row and does not follow a
  // later change in `users`.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel_id', 'text', (c) => c.notNull().references('channels.id').onDelete('cascade'))
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('author_username', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'text', (c) => c.references('messages.id').onDelete('cascade'))
    .addColumn('attachment_upload_id', 'text')
    .addColumn('attachment_url', 'text')
    .addColumn('attachment_expires_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique here: migration 096 drops this index by name, renumbers `seq` and puts a unique one
  // in its place, so the name must stay.
  await db.schema.createIndex('messages_channel').on('messages').columns(['channel_id', 'created_at', 'seq']).execute();
  // Deleting a message makes the database look for its replies; without this index that is a scan
  // of the whole table.
  await db.schema.createIndex('messages_parent').on('messages').column('parent_id').execute();
  await db.schema.createIndex('messages_expiry').on('messages').column('attachment_expires_at').execute();

  // `permissions` is text, and an insert that leaves it out stores `[]` rather than null.
  await db.schema
    .createTable('roles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('server_id', 'text', (c) => c.notNull().references('servers.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('icon', 'text')
    .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('roles_server').on('roles').columns(['server_id', 'position']).execute();

  // Created last because it needs both `roles` and `memberships`. The composite foreign key means
  // a role can only be given to an existing member, and that ending the membership removes the
  // person's roles in that server.
  await db.schema
    .createTable('member_roles')
    .addColumn('server_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('role_id', 'text', (c) => c.notNull().references('roles.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('member_roles_pk', ['server_id', 'user_id', 'role_id'])
    .addForeignKeyConstraint('member_roles_membership', ['server_id', 'user_id'], 'memberships', ['server_id', 'user_id'], (c) => c.onDelete('cascade'))
    .execute();
}

/**
 * Called only when migrating downwards, which `migra` never does; the error stops such a run with
 * the tables in place.
 */
export async function down(): Promise<void> {
  throw new Error('irreversível');
}
