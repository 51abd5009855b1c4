-- Publishing forms: a listing handed out to a form stays a draft (never listed) until it is saved
-- or published; drafts left behind by a form that was never closed properly are purged later.
ALTER TABLE second_houses ADD COLUMN draft BIGINT NOT NULL DEFAULT 0;
ALTER TABLE rentals ADD COLUMN draft BIGINT NOT NULL DEFAULT 0;
CREATE INDEX second_houses_draft ON second_houses(draft, "createdAt") WHERE draft = 1;
CREATE INDEX rentals_draft ON rentals(draft, "createdAt") WHERE draft = 1;
CREATE INDEX rentals_house ON rentals("houseId" NULLS FIRST);

-- the highlights of the second-hand form and the facilities of the rental form
INSERT INTO dict_options (id, kind, "fValue", "fMemo", "fSort") VALUES
  (5401, 'houseFeature', '满五唯一', NULL, 1),
  (5402, 'houseFeature', '近地铁', NULL, 2),
  (5403, 'houseFeature', '南北通透', NULL, 3),
  (5404, 'houseFeature', '精装修', NULL, 4),
  (5405, 'houseFeature', '随时看房', NULL, 5),
  (5406, 'houseFeature', '学区房', NULL, 6),
  (5407, 'houseFeature', '带车位', NULL, 7),
  (5408, 'houseFeature', '采光好', NULL, 8),
  (5409, 'houseFeature', '户型方正', NULL, 9),
  (5410, 'houseFeature', '视野开阔', NULL, 10),
  (5411, 'houseFeature', '满二', NULL, 11),
  (5412, 'houseFeature', '拎包入住', NULL, 12),
  (5451, 'peitao', '床', NULL, 1),
  (5452, 'peitao', '衣柜', NULL, 2),
  (5453, 'peitao', '沙发', NULL, 3),
  (5454, 'peitao', '电视', NULL, 4),
  (5455, 'peitao', '冰箱', NULL, 5),
  (5456, 'peitao', '洗衣机', NULL, 6),
  (5457, 'peitao', '空调', NULL, 7),
  (5458, 'peitao', '热水器', NULL, 8),
  (5459, 'peitao', '宽带', NULL, 9),
  (5460, 'peitao', '燃气', NULL, 10),
  (5461, 'peitao', '暖气', NULL, 11),
  (5462, 'peitao', '可做饭', NULL, 12);
