-- The merchant home: operator banners and the library of merchant cases.

CREATE TABLE banners (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  type       TEXT    NOT NULL DEFAULT 'image',
  image      TEXT    NOT NULL,
  starttime  INTEGER NOT NULL,
  endtime    INTEGER NOT NULL,
  jump_type  TEXT    NOT NULL CHECK (jump_type IN ('preview', 'course', 'page', 'url')),
  course_id  INTEGER NOT NULL DEFAULT 0,
  page_key   TEXT    NOT NULL DEFAULT '',
  link_url   TEXT    NOT NULL DEFAULT '',
  weigh      INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  CHECK (endtime > starttime)
);
CREATE INDEX banners_window ON banners (endtime, starttime);

-- One group per country; its cases in `weigh` order.
CREATE TABLE home_case_groups (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  name  TEXT    NOT NULL UNIQUE,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_cases (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id        INTEGER NOT NULL REFERENCES home_case_groups (id) ON DELETE CASCADE,
  merchant_label  TEXT    NOT NULL,
  exposure_label  TEXT    NOT NULL DEFAULT '商品曝光',
  period_label    TEXT    NOT NULL DEFAULT '',
  spend_cents     INTEGER NOT NULL CHECK (spend_cents >= 0),
  exposure_count  INTEGER NOT NULL CHECK (exposure_count >= 0),
  delivered_count INTEGER NOT NULL CHECK (delivered_count >= 0),
  -- Average delivery time in tenths of an hour.
  delivery_tenths INTEGER NOT NULL CHECK (delivery_tenths >= 0),
  videos_json     TEXT    NOT NULL DEFAULT '[]',
  weigh           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX home_cases_group ON home_cases (group_id, weigh);

INSERT INTO home_case_groups (name, weigh) VALUES ('泰国', 1), ('马来西亚', 2), ('菲律宾', 3), ('越南', 4);

INSERT INTO home_cases (group_id, merchant_label, exposure_label, period_label, spend_cents, exposure_count, delivered_count, delivery_tenths, weigh)
SELECT g.id, c.label, c.exposure_label, c.period, c.spend, c.exposure, c.delivered, c.tenths, c.weigh
FROM home_case_groups g
JOIN (
  SELECT '泰国' AS country, '曼谷美妆旗舰店' AS label, '商品曝光' AS exposure_label, '上线首月' AS period, 50000 AS spend, 186000 AS exposure, 12 AS delivered, 318 AS tenths, 1 AS weigh
  UNION ALL SELECT '泰国', '清迈家居好物', '视频播放', '近 30 天', 120000, 452000, 30, 276, 2
  UNION ALL SELECT '马来西亚', '吉隆坡母婴馆', '商品曝光', '上线首月', 80000, 267000, 20, 342, 1
  UNION ALL SELECT '马来西亚', '槟城数码配件', '视频播放', '近 30 天', 30000, 98000, 8, 295, 2
  UNION ALL SELECT '菲律宾', '马尼拉服饰', '商品曝光', '试投两周', 20000, 71000, 5, 361, 1
  UNION ALL SELECT '越南', '胡志明宠物用品', '视频播放', '近 30 天', 60000, 213000, 15, 304, 1
) c ON c.country = g.name;

INSERT OR IGNORE INTO settings (key, value, updatetime) VALUES
  ('home_content', '{"enabled":true,"summary_visible":true,"partners_count":1360}', 0),
  ('home_statistics_display', '{"enabled":true,"multiplier":12,"baseline":{"completed_orders":2600,"playback_count":5200000,"creator_count":860,"daily_receipts":90}}', 0),
  ('home_on_time', '{"target_rate":98,"min_timed_orders":20}', 0),
  ('home_exposure_per_task', '{"video":{"standard":1800,"expert":3200},"image":{"standard":600,"expert":1100}}', 0);
