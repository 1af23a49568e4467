-- The home's platform figures are the operator's published ones (settings), no longer the
-- local marketplace's measurements scaled by a multiplier. An install still on the seeded
-- figures moves to the published form; one the operator changed keeps its own.
UPDATE settings
   SET value = '{"enabled":true,"figures":{"completed_orders":2600,"playback_count":5200000,"creator_count":860,"average_delivery_hours":31.5},"daily_receipts":[78,82,85,80,91,96,88,84,90,93,99,102,95,89,94,101,108,104,97,100,106,112,109,103,107,115,118,111,116,121]}'
 WHERE key = 'home_statistics_display'
   AND value = '{"enabled":true,"multiplier":12,"baseline":{"completed_orders":2600,"playback_count":5200000,"creator_count":860,"daily_receipts":90}}';
