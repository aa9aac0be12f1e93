/*** kelvo-js-config
***/
kelvo.createFlowProgram({"nodes":[{"id":"1","type":"code/Start","properties":{}},{"id":"2","type":"code/Timer","properties":{"duration":1000000,"repeatTimes":1,"loopType":"无限循环","startupTrigger":true}},{"id":"3","type":"code/Translate","properties":{"entities":[13,14,15],"duration":500000}}],"data":[],"events":[["1","Run","2","Run"],["2","Update","3","Run"]],"start":"1"});
