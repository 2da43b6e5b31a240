// The raw SQL migrations of the first release, frozen as they shipped: PRAGMA user_version recorded how many had
// run. Only the upgrade test uses them, to build a database exactly as that release did; a database made so is
// taken up by 0001 and 0002 as it is.
export const LEGACY_MIGRATIONS: string[] = [
  `
  CREATE TABLE members (
    seq          INTEGER PRIMARY KEY,
    path         TEXT NOT NULL UNIQUE,           -- storage key for the member's uploads, random
    sns_type     INTEGER NOT NULL CHECK (sns_type IN (0, 1, 2)),
    member_id    TEXT NOT NULL,                  -- the account id the provider gave
    member_name  TEXT NOT NULL,
    id           TEXT NOT NULL,                  -- nickname
    id_key       TEXT NOT NULL UNIQUE,           -- nickname folded for the uniqueness check
    profile_pic  TEXT,
    grade        TEXT NOT NULL DEFAULT 'g' CHECK (grade IN ('g', 'm')),
    user_desc    TEXT,
    introduction TEXT,
    genre        TEXT,
    point        INTEGER NOT NULL DEFAULT 0,
    reg_date     INTEGER NOT NULL,               -- unix ms
    UNIQUE (sns_type, member_id)
  );
  CREATE TABLE member_tags (
    member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    tag        TEXT NOT NULL,
    PRIMARY KEY (member_seq, tag)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,                 -- sha-256 of the cookie's token; the token itself is never stored
    member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_seq);

  CREATE TABLE uploads (
    file       TEXT PRIMARY KEY,                 -- stored file name, random
    dir        TEXT NOT NULL UNIQUE,             -- media path of the stored photo
    member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE posts (
    seq          INTEGER PRIMARY KEY,
    member_seq   INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    title        TEXT NOT NULL,
    contents     TEXT NOT NULL,
    photo_dir    TEXT NOT NULL,
    music_dir    TEXT,                           -- null until the song is composed
    song_state   TEXT NOT NULL DEFAULT 'pending' CHECK (song_state IN ('pending', 'ready', 'failed')),
    song_seed    INTEGER NOT NULL,
    open_range   INTEGER NOT NULL CHECK (open_range IN (0, 1, 2)),
    emotion      INTEGER NOT NULL CHECK (emotion BETWEEN 1 AND 5),
    org_emotion  INTEGER NOT NULL CHECK (org_emotion BETWEEN 1 AND 5),
    emo_min      INTEGER NOT NULL CHECK (emo_min BETWEEN 0 AND 2),
    play_cnt     INTEGER NOT NULL DEFAULT 0,
    like_cnt     INTEGER NOT NULL DEFAULT 0,
    reg_date     INTEGER NOT NULL
  );
  CREATE INDEX posts_member ON posts(member_seq, seq DESC);
  CREATE INDEX posts_public ON posts(open_range, seq DESC);
  CREATE TABLE post_tags (
    post_seq INTEGER NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
    tag      TEXT NOT NULL,
    PRIMARY KEY (post_seq, tag)
  );
  CREATE TABLE replies (
    seq        INTEGER PRIMARY KEY,
    post_seq   INTEGER NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
    member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    reply      TEXT NOT NULL,
    reg_date   INTEGER NOT NULL
  );
  CREATE INDEX replies_post ON replies(post_seq, seq);
  CREATE TABLE likes (
    post_seq   INTEGER NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
    member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    reg_date   INTEGER NOT NULL,
    PRIMARY KEY (post_seq, member_seq)
  );
  CREATE TABLE plays (
    seq        INTEGER PRIMARY KEY,
    post_seq   INTEGER NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
    member_seq INTEGER REFERENCES members(seq) ON DELETE SET NULL,
    played_at  INTEGER NOT NULL
  );
  CREATE INDEX plays_post ON plays(post_seq);
  CREATE TABLE reports (
    post_seq   INTEGER NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
    member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    reg_date   INTEGER NOT NULL,
    PRIMARY KEY (post_seq, member_seq)
  );

  CREATE TABLE arrangements (
    seq                    INTEGER PRIMARY KEY,
    post_seq               INTEGER NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
    request_member_seq     INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    arrangement_member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    request_text           TEXT,
    status                 INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 4)), -- 0 requested, 1 in progress, 2 completed, 3 refused, 4 cancelled
    arrangement_file       TEXT,
    arrangement_text       TEXT,
    reg_date               INTEGER NOT NULL,
    arrangement_date       INTEGER
  );
  CREATE INDEX arrangements_post ON arrangements(post_seq, status);
  CREATE INDEX arrangements_musician ON arrangements(arrangement_member_seq, seq DESC);
  CREATE TABLE arrangement_history (
    seq             INTEGER PRIMARY KEY,
    arrangement_seq INTEGER NOT NULL REFERENCES arrangements(seq) ON DELETE CASCADE,
    status          INTEGER NOT NULL,
    reg_date        INTEGER NOT NULL
  );

  CREATE TABLE subscriptions (
    member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,  -- the subscriber
    target_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    reg_date   INTEGER NOT NULL,
    PRIMARY KEY (member_seq, target_seq),
    CHECK (member_seq <> target_seq)
  );
  CREATE TABLE friendships (
    from_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,   -- who asked
    to_seq   INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    status   TEXT NOT NULL CHECK (status IN ('pending', 'accepted')),
    reg_date INTEGER NOT NULL,
    PRIMARY KEY (from_seq, to_seq),
    CHECK (from_seq <> to_seq)
  );
  CREATE INDEX friendships_to ON friendships(to_seq, status);

  CREATE TABLE notifications (
    notice_seq INTEGER PRIMARY KEY,
    member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,  -- who is told
    actor_seq  INTEGER REFERENCES members(seq) ON DELETE CASCADE,           -- who caused it
    notice     INTEGER NOT NULL,
    post_seq   INTEGER REFERENCES posts(seq) ON DELETE CASCADE,
    status     INTEGER NOT NULL DEFAULT 0,                                  -- 0 unread
    reg_date   INTEGER NOT NULL
  );
  CREATE INDEX notifications_member ON notifications(member_seq, notice_seq DESC);

  CREATE TABLE point_records (
    seq        INTEGER PRIMARY KEY,
    member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
    amount     INTEGER NOT NULL,
    history    TEXT NOT NULL,
    reg_date   INTEGER NOT NULL
  );
  CREATE INDEX point_records_member ON point_records(member_seq, seq DESC);

  CREATE TABLE events (
    seq      INTEGER PRIMARY KEY,
    kind     TEXT NOT NULL CHECK (kind IN ('event', 'notice')),
    title    TEXT NOT NULL,
    contents TEXT NOT NULL,
    image    TEXT,
    reg_date INTEGER NOT NULL
  );
  `,
  // Feed pages: post counts kept by triggers, so that a page need not count thousands of index entries for its
  // total, and an index that gives a member's posts of one range in seq order.
  `
  CREATE TABLE post_counts (
    member_seq INTEGER NOT NULL,
    open_range INTEGER NOT NULL,
    n          INTEGER NOT NULL,
    PRIMARY KEY (member_seq, open_range)
  ) WITHOUT ROWID;
  INSERT INTO post_counts SELECT member_seq, open_range, count(*) FROM posts GROUP BY member_seq, open_range;
  CREATE TABLE post_totals (
    open_range INTEGER PRIMARY KEY,
    n          INTEGER NOT NULL
  );
  INSERT INTO post_totals SELECT r, (SELECT count(*) FROM posts WHERE open_range = r)
    FROM (SELECT 0 AS r UNION ALL SELECT 1 UNION ALL SELECT 2);
  CREATE INDEX posts_member_range ON posts(member_seq, open_range, seq DESC);
  CREATE TRIGGER posts_counted AFTER INSERT ON posts BEGIN
    INSERT INTO post_counts VALUES (NEW.member_seq, NEW.open_range, 1)
      ON CONFLICT (member_seq, open_range) DO UPDATE SET n = n + 1;
    UPDATE post_totals SET n = n + 1 WHERE open_range = NEW.open_range;
  END;
  CREATE TRIGGER posts_uncounted AFTER DELETE ON posts BEGIN
    UPDATE post_counts SET n = n - 1 WHERE member_seq = OLD.member_seq AND open_range = OLD.open_range;
    UPDATE post_totals SET n = n - 1 WHERE open_range = OLD.open_range;
  END;
  CREATE TRIGGER posts_recounted AFTER UPDATE OF member_seq, open_range ON posts
  WHEN OLD.member_seq <> NEW.member_seq OR OLD.open_range <> NEW.open_range BEGIN
    UPDATE post_counts SET n = n - 1 WHERE member_seq = OLD.member_seq AND open_range = OLD.open_range;
    UPDATE post_totals SET n = n - 1 WHERE open_range = OLD.open_range;
    INSERT INTO post_counts VALUES (NEW.member_seq, NEW.open_range, 1)
      ON CONFLICT (member_seq, open_range) DO UPDATE SET n = n + 1;
    UPDATE post_totals SET n = n + 1 WHERE open_range = NEW.open_range;
  END;
  `,
]
