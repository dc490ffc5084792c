-- wrk script of the uncached mixes: each thread walks the file of paths named by the first
-- argument from its own share of it, so that a path comes again only after every other path
-- has been asked (far more than any cache of the service holds); reports one JSON line.
local threads = {}

function setup(thread)
  thread:set("id", #threads)
  table.insert(threads, thread)
end

function init(args)
  lines = {}
  for line in io.lines(args[1]) do
    table.insert(lines, wrk.format("GET", line))
  end
  n = #lines
  i = math.floor(id * n / tonumber(args[2]))
end

function request()
  i = i + 1
  if i > n then i = 1 end
  return lines[i]
end

-- The report is wrk-report.lua's, read from beside this file.
dofile(debug.getinfo(1, "S").source:sub(2):match("^(.*/)") .. "wrk-report.lua")
